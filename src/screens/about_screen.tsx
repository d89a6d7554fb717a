import { TitleFrame } from './title_frame';

export function AboutScreen() {
  return <TitleFrame title="About" />;
}
