import type { ReactNode } from 'react';

export default function AnnouncementsSection(): ReactNode {
  return (
    <section className="zv-console-card">
      <h2>Announcements</h2>
    </section>
  );
}
