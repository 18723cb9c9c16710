// The first routed screen.
import { SplashView } from './SplashView.tsx';

export function SplashScreen() {
  return <SplashView />;
}
