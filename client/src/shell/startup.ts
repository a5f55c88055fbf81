// The steps run once the platform is ready, in order, each only where the device offers it.
// A facility that fails is skipped without a message, like one the device lacks.
import type { StartupFacilities } from './platform/ports';

export async function runReadySteps(startup: StartupFacilities): Promise<void> {
  const steps: (() => Promise<void>)[] = [];
  const { keyboard, statusBar, splash } = startup;
  if (keyboard)
    steps.push(
      () => keyboard.hideAccessoryBar(),
      () => keyboard.disableNativeScroll(),
    );
  if (statusBar) steps.push(() => statusBar.setDefaultStyle());
  if (splash) steps.push(() => splash.hide());
  for (const step of steps) {
    try {
      await step();
    } catch {
      // skipped, as if the device had no such facility
    }
  }
}
