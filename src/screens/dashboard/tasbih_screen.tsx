import { TitleFrame } from '../title_frame';

export function TasbihScreen() {
  return <TitleFrame title="Tasbih" />;
}
