import { TopBar } from '../widgets/top_bar';

// Placeholder until the posting form is built: the pushed screen's title bar only.
export function PostScreen() {
  return <TopBar title="ลงประกาศ" back />;
}
