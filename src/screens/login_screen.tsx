import { TitleFrame } from './title_frame';

export function LoginScreen() {
  return <TitleFrame title="Login" />;
}
