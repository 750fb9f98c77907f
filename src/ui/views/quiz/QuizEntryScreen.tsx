/*
 * Offers two ways into a quiz: tapping one of the quizzes set for the class, or typing an ID. The
 * set quizzes come from model.openSettings, and a tap hands the whole setting to model.startSet. A
 * typed ID goes to the model through setQuizId on each change, so startQuiz takes no argument and
 * both the form's submit key and the START QUIZ button can call it. The history button in the app
 * bar leaves by the navigator instead of the model.
 */
import type { ReactNode } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { closesText } from '../../../core/models/quiz/QuizSetting';
import quizArt from '../../../../assets/svg/quiz.png';
import './quizEntry.css';
import { colors, textStyle } from '../../toolkit/theme';
import { QuizEntryModel } from '../../../core/viewmodels/QuizEntryModel';
import { BackArrowButton } from '../../toolkit/appbar/BackArrowButton';
import { FilledButton, IconButton } from '../../toolkit/Button';
import { Form } from '../../toolkit/form/Form';
import { TextFormField } from '../../toolkit/form/TextFormField';
import { Icon } from '../../toolkit/Icon';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { AppBar, Scaffold } from '../../toolkit/Scaffold';
import { type ScreenProps, useViewModel } from '../../toolkit/useViewModel';

/** Where a student types a quiz ID to take that quiz. */
export default function QuizEntryScreen({ model: given }: ScreenProps<QuizEntryModel>): ReactNode {
  // The factory on the next line closes over this context, so it has to be read first.
  const context = useAppContext();
  const model = useViewModel(() => new QuizEntryModel({ context }), given);
  const nav = useNavigator();
  // Read once per render, so the length test and the list below work on the same value.
  const set = model.openSettings;
  // With no open settings the picture takes the place of the list, while the ID form stays in both
  // cases. A set quiz without a title shows its ID. The small line under it drops empty parts
  // before joining: subject "Maths", an empty closing text and 30 minutes give "Maths · 30 min",
  // and null minutes leave out the time part altogether.
  return (
    <Scaffold
      background={colors.white}
      appBar={
        <AppBar
          leading={<BackArrowButton color={colors.white} />}
          title="Take a Quiz"
          actions={
            <IconButton label="Quiz History" textColor={colors.white} onPress={() => void nav.pushNamed('/history')}>
              <Icon name="antClockCircleO" size={24} color={colors.white} />
            </IconButton>
          }
        />
      }
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          gap: 8,
        }}
      >
        {set.length > 0 ? (
          <section className="zv-set-quizzes" aria-labelledby="set-quizzes-title">
            <h2 id="set-quizzes-title" style={textStyle('subtitle1')}>
              Set for {model.clasx}
            </h2>
            <ul>
              {set.map((s) => (
                <li key={s.id}>
                  <button type="button" className="zv-set-quiz" onClick={() => void model.startSet(s)}>
                    <span className="zv-set-quiz-title">{s.title || s.quizId}</span>
                    <span className="zv-set-quiz-when">
                      {[s.subject, closesText(s), s.minutes === null ? null : `${s.minutes} min`]
                        .filter(Boolean)
                        .join(' · ')}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ) : (
          <img src={quizArt} alt="" width={250} height={200} style={{ width: 250, maxWidth: '100%', height: 'auto' }} />
        )}
        <Form onSubmit={() => model.startQuiz()}>
          <div style={{ alignSelf: 'stretch' }}>
            <TextFormField
              name="quizId"
              hint="Enter Quiz ID"
              initialValue={model.quizId}
              onChanged={(text) => model.setQuizId(text)}
              autoComplete="off"
              enterKeyHint="go"
              prefix={<Icon name="antIdCard" size={24} />}
            />
            <p style={textStyle('caption')}>Enter Quiz ID,</p>
          </div>
        </Form>
        <FilledButton radius={5} onPress={() => model.startQuiz()} style={{ marginTop: 16 }}>
          START QUIZ
        </FilledButton>
      </div>
    </Scaffold>
  );
}
