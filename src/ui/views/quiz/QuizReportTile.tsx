/*
 * Draws one report as a title, which goes through RichText, and a message, which is put in as
 * plain text.
 */
import type { ReactNode } from 'react';
import type { QuizReport } from '../../../core/models/quiz/QuizReport';
import { Divider } from '../../toolkit/Divider';
import { RichText } from '../../toolkit/RichText';

/** One report of the student's history: its title and message. */
export function QuizReportTile({ report }: { report: QuizReport }): ReactNode {
  // The minimum heights keep a line's room when the title or message is empty.
  return (
    <div style={{ textAlign: 'start', overflowWrap: 'anywhere' }}>
      <p style={{ fontWeight: 700, minHeight: '1.2em' }}>
        <RichText text={report.title} />
      </p>
      <p style={{ minHeight: '1.2em', marginTop: 4 }}>{report.message}</p>
      <Divider />
    </div>
  );
}
