import { TitleFrame } from '../title_frame';

export function DashboardScreen() {
  return <TitleFrame title="Dashboard" />;
}
