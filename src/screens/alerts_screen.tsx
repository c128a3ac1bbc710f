import { TopBar } from '../widgets/top_bar';

// Placeholder until this tab's screen is built: the title bar only.
export function AlertsScreen() {
  return <TopBar title="แจ้งเตือน" />;
}
