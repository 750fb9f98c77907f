/*
 * Tells the user that a route cannot be shown and offers a way home. Besides unknown names, the
 * lecture notes screen uses it when its route is opened without a usable lecture, so the name
 * shown can also be a real route.
 */
import type { ReactNode } from 'react';
import { colors } from '../../toolkit/theme';
import errorImage from '../../../../assets/images/error.png';
import { TextButton } from '../../toolkit/Button';
import { useNavigator } from '../../toolkit/navigator/NavigatorView';
import { Scaffold } from '../../toolkit/Scaffold';

/** Shown for a route name that is not in the table. */
export function RouteNotFoundScreen({ name }: { name: string }): ReactNode {
  // Home replaces the current entry instead of being pushed, so going back does not lead to this
  // page again.
  const nav = useNavigator();
  return (
    <Scaffold>
      <div
        style={{
          flex: 1,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 16,
        }}
      >
        <img src={errorImage} alt="" width={240} height={240} style={{ maxWidth: '70%', height: 'auto' }} />
        <h1
          style={{ fontSize: 20, fontWeight: 700, textAlign: 'center', wordBreak: 'break-word' }}
        >{`${name} Does Not Exist`}</h1>
        <p>Try Here</p>
        <TextButton textColor={colors.primary} onPress={() => void nav.replaceNamed('/')}>
          Home
        </TextButton>
      </div>
    </Scaffold>
  );
}
