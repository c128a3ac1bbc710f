import { TopBar } from '../widgets/top_bar';

// Placeholder until this tab's screen is built: the title bar only.
export function AccountScreen() {
  return <TopBar title="ของฉัน" />;
}
