import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppNavigator } from './core/navigation/app_navigator';
import { AppShell, preloadRoute, type AppPage } from './core/navigation/app_shell';
import { Registry } from './core/registry/registry';
import { appRegistry } from './core/registry/current';
import { runStartupSteps, type StartupStep } from './core/startup/startup_steps';
import { KeyValueStore } from './core/storage/key_value_store';
import { TavoLogger } from './core/utils/tavo_logger';
import { ApiProvider, type ApiProviderOptions } from './data/providers/api_provider';
import { firstRouteFor } from './data/records/user_record';
import { FcmService } from './data/services/fcm_service';
import { LocationService } from './data/services/location_service';
import { OutboxService } from './data/services/outbox_service';
import { PictureRequests } from './data/services/picture_requests';
import { Resources } from './data/resources/resources';
import { SessionService } from './data/services/session_service';
import { SocketService } from './data/services/socket_service';
import { createBackgroundMessageHandler } from './background_push_handler';
import { AppLifecycleObserver } from './lifecycle_observer';
import {
  CUSTOMER_RATING,
  customerRatingSender,
} from './modules/active_job/controllers/customer_rating_outbox';
import { registerCashCollection } from './modules/active_job/controllers/cash_collection_outbox';
import {
  SUPPORT_TICKET,
  supportTicketSender,
} from './modules/profile/controllers/support_ticket_outbox';
import { registerTopupProof } from './modules/wallet/controllers/topup_proof_outbox';
import { NotificationsController } from './modules/notifications/controllers/notifications_controller';
import { Platform } from './platform/platform';
import { AppPages } from './routes/app_pages';
import { Routes, type RouteName } from './routes/route_names';
import { colors } from './theme/app_theme';

export interface MainOptions {
  platform: Platform;
  /** Client settings (tests point it at a local server). */
  api?: ApiProviderOptions;
  /** Wait for each async registration (5 s in the app). */
  startupLimitMs?: number;
  /** Delay before asking to draw over other apps (2 s in the app). */
  overlayCheckDelayMs?: number;
  /** The route table (the app's own unless a test gives another). */
  pages?: readonly AppPage[];
}

export interface StartupResult {
  initialRoute: RouteName;
  registry: Registry;
  navigator: AppNavigator;
  observer: AppLifecycleObserver;
  /** The start-up steps that completed in time before the first route could show. */
  registered: string[];
  /**
   * Every step that completed in time, once the whole list has run. The signed-out first screen
   * needs only the client, so the rest of the list goes on behind it; any other first route
   * waits for the whole list, and this settles with `registered`.
   */
  allRegistered: Promise<string[]>;
  /** Settles when the background profile refresh is over (immediately when none ran). */
  profileRefresh: Promise<void>;
  /** Cancels what start-up left scheduled (the app never calls it; tests do). */
  dispose(): void;
}

/** The background push handler, built from the device's ports (it runs without the registry). */
export function firebaseMessagingBackgroundHandler(platform: Platform) {
  return createBackgroundMessageHandler({
    push: platform.push,
    overlay: platform.overlay,
    audio: platform.audio,
    localNotifications: platform.localNotifications,
  });
}

/**
 * Registers the background push handler when the bundle loads. A build without a configured push
 * app (no Firebase app) throws here; it must still reach its first screen.
 */
export function registerBackgroundPushHandler(platform: Platform): boolean {
  try {
    platform.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler(platform));
    return true;
  } catch (error) {
    TavoLogger.e('Background push handler could not be registered:', error);
    return false;
  }
}

/**
 * Start-up: platform facilities, the long-lived services in their fixed order, then the first
 * route. Resolves once the shell can be built with that route.
 */
export async function main(options: MainOptions): Promise<StartupResult> {
  const { platform } = options;
  const registry = appRegistry();
  const limitMs = options.startupLimitMs ?? 5000;

  const observer = new AppLifecycleObserver(platform.overlay);
  const observing = observer.attach(platform.lifecycle);

  const store = new KeyValueStore(platform.keyValue, platform.secureStore);
  try {
    await store.init();
  } catch (error) {
    // Nothing readable: start signed out on the login screen rather than on a blank launch view.
    TavoLogger.e('Start-up could not read the stored keys; starting signed out:', error);
  }
  const pages = options.pages ?? AppPages;
  const navigator = new AppNavigator();
  navigator.setRoutes(pages.map((p) => p.name));
  registry.put(Platform, platform);
  registry.put(KeyValueStore, store);
  // A photo taken while Android ended the app behind the camera goes to the screen that asked.
  void registry.put(PictureRequests, new PictureRequests(store)).recover(platform.imagePicker);
  registry.put(AppNavigator, navigator);
  const session = new SessionService({ store, navigator: () => navigator });
  registry.put(SessionService, session);
  // The partner's server data: empty until a screen asks, cleared whenever the sign-in changes.
  registry.put(Resources, new Resources({ session }));
  // Kept at once, so a paid top-up or a cash report made on the first screen is never lost; it
  // is sent again once the list below has run (the socket is one of its triggers).
  const outbox = registerOutbox(registry, store);
  // The stored sign-in already tells the first route: its code loads alongside the start-up list.
  void preloadRoute(pages, firstRouteFor(session.token, session.user));

  try {
    await platform.push.initialize();
  } catch (error) {
    // A build without a configured push app still runs; the push steps below fail on their own.
    TavoLogger.e('Push messaging could not be initialised:', error);
  }

  const steps: StartupStep[] = [
    {
      name: 'ApiProvider',
      run: () => {
        const api = new ApiProvider(options.api);
        api.setStore(store);
        registry.put(ApiProvider, api);
        session.attachApi(api);
      },
    },
    {
      name: 'SocketService',
      run: () => registry.putAsync(SocketService, () => new SocketService().init()),
    },
    {
      name: 'NotificationsController',
      run: () => void registry.put(NotificationsController, new NotificationsController()),
    },
    {
      name: 'LocationService',
      // Registered at once; the permission and the first fix follow in the background.
      run: () => void registry.put(LocationService, new LocationService().startInBackground()),
    },
    {
      name: 'background push handler',
      run: () =>
        platform.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler(platform)),
    },
    { name: 'FcmService', run: () => registry.putAsync(FcmService, () => new FcmService().init()) },
  ];
  // "/login" needs only the client. Behind it, the list goes on in its order: on a phone's first
  // start FcmService waits for the answer to the notification permission, and the partner can
  // read the login screen meanwhile.
  const signedOutStart = firstRouteFor(session.token, session.user) === Routes.login;
  const cut = signedOutStart ? steps.findIndex((s) => s.name === 'ApiProvider') + 1 : steps.length;
  const registered = await runStartupSteps(steps.slice(0, cut), limitMs);
  let allRegistered: Promise<string[]>;
  if (cut < steps.length) {
    allRegistered = runStartupSteps(steps.slice(cut), limitMs).then((rest) => {
      startOutbox(outbox, registry, platform);
      return [...registered, ...rest];
    });
    allRegistered.catch((error) => TavoLogger.e('Start-up behind the first screen failed:', error));
  } else {
    startOutbox(outbox, registry, platform);
    allRegistered = Promise.resolve(registered);
  }

  const initialRoute = firstRouteFor(session.token, session.user);

  // Only a complete sign-in is refreshed; a stored "user" that is no map counts as absent.
  const profileRefresh =
    initialRoute !== Routes.login
      ? session.refreshProfile().then(() => undefined)
      : Promise.resolve();

  const delay = options.overlayCheckDelayMs ?? 2000;
  const overlayCheck = setTimeout(() => void checkOverlayPermission(platform), delay);

  const dispose = () => {
    clearTimeout(overlayCheck);
    observing.remove();
  };
  return {
    initialRoute,
    registry,
    navigator,
    observer,
    registered,
    allRegistered,
    profileRefresh,
    dispose,
  };
}

/** The durable outbox with the sender of every kind of request it keeps. */
function registerOutbox(registry: Registry, store: KeyValueStore): OutboxService {
  const outbox = registry.put(
    OutboxService,
    new OutboxService(store, { session: registry.find(SessionService) }),
  );
  const api = () => registry.find(ApiProvider);
  outbox.registerSender(CUSTOMER_RATING, customerRatingSender(api));
  outbox.registerSender(SUPPORT_TICKET, supportTicketSender(api));
  // Money reports: each delivery, whenever it happens, has the figures read again.
  const resources = () => registry.find(Resources);
  registerCashCollection(outbox, api, resources);
  registerTopupProof(outbox, api, resources);
  return outbox;
}

/**
 * Requests kept on the device go out again now, on every socket reconnect, on each return to the
 * foreground and when their account signs in again.
 */
function startOutbox(outbox: OutboxService, registry: Registry, platform: Platform): void {
  void outbox.start({ lifecycle: platform.lifecycle, socket: registry.tryFind(SocketService) });
}

/**
 * The settings screen for drawing over other apps covers the app: it waits until no permission
 * dialog is open or waiting, and none starts while it is up.
 */
async function checkOverlayPermission(platform: Platform): Promise<void> {
  try {
    await platform.permissions.exclusive(async () => {
      if (await platform.overlay.isPermissionGranted()) return;
      TavoLogger.w('Permission to draw over other apps is not granted; asking for it');
      await platform.overlay.requestPermission();
    });
  } catch (error) {
    TavoLogger.w(`Overlay permission check failed: ${String(error)}`);
  }
}

/** The root component: runs start-up once, then shows the shell on the chosen route. */
export function App(props: {
  platform: Platform;
  pages?: readonly AppPage[];
  /** Start-up settings other than the platform (tests point the client at a local server). */
  options?: Omit<MainOptions, 'platform'>;
}) {
  const [startup, setStartup] = useState<StartupResult | null>(null);
  const { platform, options } = props;
  const pages = props.pages ?? AppPages;
  useEffect(() => {
    let alive = true;
    main({ ...options, platform, pages })
      // The first route's code is loaded before the shell shows it, so it renders at once.
      .then(async (result) => {
        await preloadRoute(pages, result.initialRoute);
        return result;
      })
      .then((result) => alive && setStartup(result))
      .catch((error) => TavoLogger.e('Start-up failed:', error));
    return () => {
      alive = false;
    };
    // Start-up runs once per platform; later option objects are the same settings.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [platform]);
  // The launch view stays until the shell renders its first route.
  if (!startup) return <View style={styles.launch} testID="launch-view" />;
  return (
    <AppShell pages={pages} initialRoute={startup.initialRoute} navigator={startup.navigator} />
  );
}

const styles = StyleSheet.create({ launch: { flex: 1, backgroundColor: colors.white } });
