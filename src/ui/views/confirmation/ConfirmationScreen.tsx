/*
 * Shows the notice that follows a registration, naming the address the verification link goes to.
 * Its two buttons, one to resend the email and one to return to the login, both call SignUpModel,
 * so this screen does no navigation or sending itself.
 */
import type { ReactNode } from 'react';
import { useAppContext } from '../../toolkit/appContext';
import iconImage from '../../../../assets/images/icon.png';
import { useAuthState } from '../../toolkit/session';
import { colors, textStyle } from '../../toolkit/theme';
import { SignUpModel } from '../../../core/viewmodels/SignUpModel';
import { FilledButton, TextButton } from '../../toolkit/Button';
import { Scaffold } from '../../toolkit/Scaffold';
import { type ScreenProps, useViewModel } from '../../toolkit/useViewModel';

/** Tells a student with an unverified address to open the verification link. */
export default function ConfirmationScreen({ model: given }: ScreenProps<SignUpModel>): ReactNode {
  const context = useAppContext();
  // A model passed in as a prop is handed to useViewModel together with the factory, which lets a
  // caller supply its own instead of having one built here.
  const model = useViewModel(() => new SignUpModel({ context }), given);
  // Can be null when nobody is signed in, and the address in the text below is then left blank.
  const account = useAuthState();
  // The const assertion keeps the type as the literal 'center'. Widened to string, it would no
  // longer fit the style properties it is spread into.
  const centred = { textAlign: 'center' } as const;
  return (
    <Scaffold>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: 20,
          overflowY: 'auto',
        }}
      >
        <img src={iconImage} alt="" width={200} height={200} style={{ borderRadius: '50%', objectFit: 'cover' }} />
        <h1 style={textStyle('headline6')}>Registration Successful</h1>
        <p style={centred}>Before you can proceed to the learning area you have to verify your email</p>
        <p
          style={{ ...centred, wordBreak: 'break-word' }}
        >{`Proceed to " ${account?.email ?? ''} " for verification link`}</p>
        <p style={{ ...textStyle('caption'), ...centred }}>Resend email if you have not received any.</p>
        <FilledButton
          color={colors.primary}
          textColor={colors.white}
          style={{ padding: '15px 30px' }}
          onPress={() => void model.resendConfirmation()}
        >
          RESEND EMAIL
        </FilledButton>
        <TextButton textColor={colors.accent} onPress={() => void model.backToLogin()}>
          LOGIN
        </TextButton>
      </div>
    </Scaffold>
  );
}
