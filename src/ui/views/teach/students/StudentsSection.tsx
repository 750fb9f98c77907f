import type { ReactNode } from 'react';

export default function StudentsSection(): ReactNode {
  return (
    <section className="zv-console-card">
      <h2>Students</h2>
    </section>
  );
}
