import type { ReactNode } from 'react';

export default function QuizzesSection(): ReactNode {
  return (
    <section className="zv-console-card">
      <h2>Quizzes</h2>
    </section>
  );
}
