import type { ReactNode } from 'react';

/** Holds the homework section's place until its inbox is built. */
export default function HomeworkSection(): ReactNode {
  return (
    <section className="zv-console-card">
      <h2>Homework</h2>
      <p>Students’ homework questions will be answered here.</p>
    </section>
  );
}
