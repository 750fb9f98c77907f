import type { ReactNode } from 'react';

export default function LecturesSection(): ReactNode {
  return (
    <section className="zv-console-card">
      <h2>Lectures</h2>
    </section>
  );
}
