/*
 * Collects a new student's details in five steps and hands them to SignUpModel, which decides when
 * to move between steps. Four steps are forms registered under the model's form keys; their text
 * fields write into the model when saved, while the gender, class and subject choices also reach
 * it as they change. The last step is a checkbox without a form. NEXT, SUBMIT and the submit key
 * in a form all lead to model.continueStep(), and one row of controls serves every step.
 */
import { type ReactNode, useRef } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import { colors, textStyle } from '../../toolkit/theme';
import {
  LAST_STEP,
  SignUpModel,
  validateConfirmation,
  validateNewPassword,
} from '../../../core/viewmodels/SignUpModel';
import { BackArrowWhereNoBackAction } from '../../toolkit/appbar/BackArrowButton';
import {
  minThreeCharacters,
  phoneNumber,
  requiredChoice,
  requiredField,
  validateEmail,
} from '../../../core/viewmodels/validators';
import { FilledButton, IconButton, TextButton } from '../../toolkit/Button';
import { CheckboxTile } from '../../toolkit/Checkbox';
import { DropdownFormField } from '../../toolkit/form/DropdownFormField';
import { Form } from '../../toolkit/form/Form';
import { TextFormField } from '../../toolkit/form/TextFormField';
import { Icon } from '../../toolkit/Icon';
import type { IconName } from '../../toolkit/icons';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { RingSpinner } from '../../toolkit/RingSpinner';
import { AppBar, Scaffold } from '../../toolkit/Scaffold';
import { type ScreenProps, useViewModel } from '../../toolkit/useViewModel';
import { VerticalStepper } from '../../toolkit/VerticalStepper';
import { SubjectCheckboxGroup } from './SubjectCheckboxGroup';
import './signup.css';

function glyph(name: IconName): ReactNode {
  return <Icon name={name} size={20} />;
}

/**
 * Returns a fragment, so the icon, spacer and text become direct children of the stepper's title
 * element. The spacer's width takes effect only if that element is a flex container, as a plain
 * inline span ignores width.
 */
function StepTitle({ icon, text }: { icon: IconName; text: string }): ReactNode {
  return (
    <>
      {glyph(icon)}
      <span style={{ width: 10 }} />
      {text}
    </>
  );
}

function Gap({ height }: { height: number }): ReactNode {
  return <div style={{ height }} />;
}

/**
 * One element serves both password fields; React elements are immutable, so it can be made once
 * and reused.
 */
const passwordIcon = glyph('mdLock');

/**
 * The step contents are built as elements on each render and handed to the stepper together, so
 * all five exist as elements whichever step is current.
 */
export default function SignUpScreen({ model: given }: ScreenProps<SignUpModel>): ReactNode {
  const context = useAppContext();
  const model = useViewModel(() => new SignUpModel({ context }), given);
  const nav = useNavigator();
  // The confirmation field compares with what the password field holds now, saved or not.
  const passwordText = useRef('');
  // The submit key in a step's last field is its NEXT.
  const next = () => void model.continueStep();

  // Text fields assign to model.profile in onSaved, so typed text stays in the form until it is
  // saved. Email goes through saveEmail instead of a plain assignment. Gender has no onSaved: the
  // choice reaches the model as soon as it is made, and the dropdown takes its initial value back
  // from the profile.
  const personal = (
    <Form formKey={model.personalFormKey} enterMovesFocus onSubmit={next}>
      <TextFormField
        enterKeyHint="next"
        variant="filled"
        hint="User Name"
        autoComplete="name"
        prefix={glyph('mdPerson')}
        validator={requiredField}
        onSaved={(v) => (model.profile.name = v)}
      />
      <TextFormField
        enterKeyHint="next"
        variant="filled"
        hint="Email"
        type="email"
        inputMode="email"
        autoComplete="email"
        prefix={glyph('mdEmail')}
        validator={validateEmail}
        onSaved={(v) => model.saveEmail(v)}
      />
      <TextFormField
        enterKeyHint="next"
        variant="filled"
        hint="Phone Number"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        prefix={glyph('mdPhone')}
        validator={phoneNumber}
        onSaved={(v) => (model.profile.phone = v)}
      />
      <TextFormField
        enterKeyHint="next"
        variant="filled"
        hint="Address"
        autoComplete="street-address"
        prefix={glyph('mdHome')}
        validator={requiredField}
        onSaved={(v) => (model.profile.address = v)}
      />
      <DropdownFormField
        hint="Select Gender"
        items={model.genders}
        initialValue={model.profile.gender}
        padding={[10, 7]}
        prefix={glyph('mdPeople')}
        validator={requiredChoice}
        onChanged={(v) => model.setGender(v)}
      />
    </Form>
  );

  // These values go to model.parent, not to model.profile, so the parent's name, address and phone
  // don't overwrite the student's fields of the same names. The name is checked by
  // minThreeCharacters here, where the student's own name uses requiredField.
  const parent = (
    <Form formKey={model.parentFormKey} enterMovesFocus onSubmit={next}>
      <TextFormField
        enterKeyHint="next"
        variant="filled"
        hint="Parent's Name"
        prefix={glyph('mdPerson')}
        validator={minThreeCharacters}
        onSaved={(v) => (model.parent.name = v)}
      />
      <Gap height={15} />
      <TextFormField
        enterKeyHint="next"
        variant="filled"
        hint="Parent's Address"
        prefix={glyph('mdHome')}
        validator={requiredField}
        onSaved={(v) => (model.parent.address = v)}
      />
      <Gap height={15} />
      <TextFormField
        enterKeyHint="next"
        variant="filled"
        hint="Parent's Phone"
        type="tel"
        inputMode="tel"
        prefix={glyph('mdPhone')}
        validator={phoneNumber}
        onSaved={(v) => (model.parent.phone = v)}
      />
      <Gap height={5} />
    </Form>
  );

  // The class is set both on change and on save, so the model knows it before the step is
  // submitted. The subject group lies inside the form but has no validator here; each change
  // passes the ticked subjects straight to setPrograms.
  const education = (
    <Form formKey={model.educationFormKey} enterMovesFocus onSubmit={next}>
      <DropdownFormField
        hint="Class"
        items={model.classes}
        prefix={glyph('mdSchool')}
        validator={(v) => requiredField(v)}
        onChanged={(v) => model.setClass(v)}
        onSaved={(v) => model.setClass(v)}
      />
      <TextFormField
        enterKeyHint="next"
        variant="filled"
        hint="School"
        prefix={glyph('mdAccountBalance')}
        validator={requiredField}
        onSaved={(v) => (model.profile.school = v)}
      />
      <p style={{ ...textStyle('subtitle1'), textAlign: 'start', margin: '12px 0 4px' }}>Select Subject to study</p>
      <SubjectCheckboxGroup subjects={model.subjects} onChanged={(ticked) => model.setPrograms(ticked)} />
    </Form>
  );

  // The confirmation is checked against the ref and not model.password, which is filled only on
  // save and may still hold an older value during validation. The confirmation has no onSaved, so
  // just the first field's text is stored.
  const security = (
    <Form formKey={model.securityFormKey} enterMovesFocus onSubmit={next}>
      <TextFormField
        enterKeyHint="next"
        variant="filled"
        hint="Password"
        obscureText
        autoComplete="new-password"
        prefix={passwordIcon}
        validator={validateNewPassword}
        onChanged={(v) => {
          // A ref changes without a new render, and the confirmation's validator reads it when it
          // runs. After typing "abcd1234" and then cutting it to "abcd123", the comparison uses
          // "abcd123".
          passwordText.current = v;
        }}
        onSaved={(v) => (model.password = v)}
      />
      <TextFormField
        enterKeyHint="next"
        variant="filled"
        hint="Confirm Password"
        obscureText
        autoComplete="new-password"
        prefix={passwordIcon}
        validator={(v) => validateConfirmation(v, passwordText.current)}
      />
    </Form>
  );

  // There is no form key for this step: the tick is held in the model and changed through
  // setTermsAccepted, so it needs no saving.
  const terms = (
    <div style={{ paddingBottom: 10 }}>
      <CheckboxTile
        label="Accept Terms & Conditions"
        value={model.termsAccepted}
        onChanged={(on) => model.setTermsAccepted(on)}
      />
    </div>
  );

  // While the model is busy the spinner replaces the button, so it can't be pressed again until
  // the work ends. The label reads SUBMIT on LAST_STEP alone, but both labels run the same next
  // function.
  const controls = (
    <div style={{ display: 'flex', alignItems: 'center', padding: 10 }}>
      <TextButton onPress={() => model.cancelStep()}>BACK</TextButton>
      <span style={{ flex: 1 }} />
      {model.busy ? (
        <RingSpinner size={20} lineWidth={1.5} period={1.2} color={colors.accent} />
      ) : (
        <FilledButton onPress={next}>{model.currentStep === LAST_STEP ? 'SUBMIT' : 'NEXT'}</FilledButton>
      )}
    </div>
  );

  // The order of the steps array is the numbering that currentStep and tapStep work with: 0 is
  // Personal, 1 Parent or Guardian, 2 Education, 3 Security and 4 Terms. Adding or moving a step
  // has to be matched in the model, including LAST_STEP.
  return (
    <Scaffold
      appBar={
        <AppBar
          leading={<BackArrowWhereNoBackAction color={colors.white} />}
          title="Join Now"
          actions={
            <IconButton
              label="Help"
              textColor={colors.white}
              style={{ padding: 8 }}
              onPress={() => void nav.pushNamed('/help')}
            >
              <Icon name="mdHelpOutline" size={24} />
            </IconButton>
          }
        />
      }
    >
      <div className="zv-signup">
        <VerticalStepper
          currentStep={model.currentStep}
          onStepTapped={(i) => model.tapStep(i)}
          controls={controls}
          steps={[
            { title: <StepTitle icon="mdPerson" text="Personal" />, subtitle: 'About who you are.', content: personal },
            {
              title: <StepTitle icon="mdSupervisorAccount" text="Parent or Guardian" />,
              subtitle: 'About parent or guardian',
              content: parent,
            },
            {
              title: <StepTitle icon="mdSchool" text="Education" />,
              subtitle: 'About your education level',
              content: education,
            },
            { title: <StepTitle icon="mdLock" text="Security" />, subtitle: 'Help us protect you.', content: security },
            { title: <StepTitle icon="mdDescription" text="Terms" />, content: terms },
          ]}
        />
      </div>
    </Scaffold>
  );
}
