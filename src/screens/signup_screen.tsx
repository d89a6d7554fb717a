import { TitleFrame } from './title_frame';

export function SignupScreen() {
  return <TitleFrame title="Request to Join" />;
}
