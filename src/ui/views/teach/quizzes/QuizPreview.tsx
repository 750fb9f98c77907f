import { type ReactNode, useEffect, useState } from 'react';
import { useAppContext } from '../../../toolkit/appContext';
import type { Quiz } from '../../../../core/models/quiz/Quiz';
import { QuizTakingModel } from '../../../../core/viewmodels/QuizTakingModel';
import { NavigatorView } from '../../../toolkit/navigator/NavigatorView';
import QuizScreen from '../../quiz/QuizScreen';

/**
 * The quiz as a student's phone shows it: the app's own quiz screens in a
 * phone-sized frame, run on the quiz as it stands, writing nothing. It takes
 * the edits when it starts (or restarts), so typing in the editor is left alone.
 */
export function QuizPreview({ quiz, onClose }: { quiz: Quiz; onClose: () => void }): ReactNode {
  const [run, setRun] = useState(0);
  const [shown, setShown] = useState(quiz);
  return (
    <aside className="zv-quiz-preview" aria-label="Preview on a phone">
      <div className="zv-console-row">
        <button
          type="button"
          className="zv-console-quiet"
          onClick={() => {
            setShown(quiz);
            setRun(run + 1);
          }}
        >
          Restart with the latest edits
        </button>
        <button type="button" className="zv-console-quiet" onClick={onClose}>
          Close preview
        </button>
      </div>
      <div className="zv-quiz-preview-phone">
        <PreviewRun key={run} quiz={shown} onEnd={() => setRun(run + 1)} />
      </div>
    </aside>
  );
}

function PreviewRun({ quiz, onEnd }: { quiz: Quiz; onEnd: () => void }): ReactNode {
  const context = useAppContext();
  const [model] = useState(() => new QuizTakingModel({ context, quizId: quiz.id, preview: quiz, onPreviewEnd: onEnd }));
  useEffect(() => () => model.dispose(), [model]);
  return (
    <NavigatorView
      contained
      initialRoute="/start_quiz"
      onGenerateRoute={() => ({ kind: 'page', build: () => <QuizScreen model={model} /> })}
    />
  );
}
