// A route's page module for the shell's tests of routes loaded through import(): its binding and
// its screen write to `lazyRouteLog`, so a test sees which ran first and how often.
import { Text } from 'react-native';

import type { RouteContent } from '../core/navigation/app_shell';
import { appRegistry } from '../core/registry/current';
import { useController } from '../core/registry/use_controller';
import type { Routes } from '../routes/route_names';

export const lazyRouteLog: string[] = [];

export class LazyRouteController {
  constructor(readonly args: unknown) {}
  onInit() {
    lazyRouteLog.push(`init:${JSON.stringify(this.args)}`);
  }
  onClose() {
    lazyRouteLog.push(`close:${JSON.stringify(this.args)}`);
  }
}

function LazyRouteView() {
  const c = useController(LazyRouteController);
  lazyRouteLog.push('render');
  return <Text>Loaded {JSON.stringify(c.args) ?? 'without arguments'}</Text>;
}

const page: RouteContent<typeof Routes.activeJob> = {
  component: LazyRouteView,
  binding: {
    dependencies(args) {
      lazyRouteLog.push(`bind:${JSON.stringify(args)}`);
      appRegistry().lazyPut(LazyRouteController, () => new LazyRouteController(args), {
        fenix: true,
      });
    },
  },
};
export default page;
