/*
 * Registers the onboarding controller for its route and supplies the prompts it needs, so that the
 * controller itself knows nothing of sheets or dialogs. Each prompt is a thin function over the
 * navigator that hosts it.
 */
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { appRegistry } from '../../../core/registry/current';
import type { Binding } from '../../../core/registry/use_controller';
import { tellCameraRefused } from '../../../core/widgets/camera_permission_dialog';
import { chooseImageSource } from '../../../core/widgets/image_source_sheet';
import { Platform } from '../../../platform/platform';
import type { Routes } from '../../../routes/route_names';
import { OnboardingController, type OnboardingPrompts } from '../controllers/onboarding_controller';
import { showIdActivatedDialog } from '../sheets/id_activated_dialog';

/** The sheet and dialog of the form, through the app's dialog host. */
export function onboardingPrompts(navigator: AppNavigator): OnboardingPrompts {
  return {
    // An undefined result of the sheet becomes null, the one "nothing chosen" value of the
    // prompts.
    chooseImageSource: async () => (await chooseImageSource(navigator)) ?? null,
    showIdActivated: () => showIdActivatedDialog(navigator),
    // The platform is looked up when a refusal is told, not when the prompts are built.
    cameraRefused: (canAskAgain) =>
      tellCameraRefused(navigator, appRegistry().find(Platform).links, canAskAgain),
  };
}

export class OnboardingBinding implements Binding<typeof Routes.onboarding> {
  dependencies(): void {
    // Registered lazily: the navigator is looked up when the factory runs, not here.
    appRegistry().lazyPut(
      OnboardingController,
      () =>
        new OnboardingController({
          prompts: onboardingPrompts(appRegistry().find(AppNavigator)),
        }),
    );
  }
}
