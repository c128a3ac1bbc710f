import { TopBar } from '../widgets/top_bar';

// Placeholder until this tab's screen is built: the title bar only.
export function MoreScreen() {
  return <TopBar title="เพิ่มเติม" />;
}
