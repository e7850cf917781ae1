export { Registry, NotRegisteredError } from './registry';
export type { Lifecycle, Type } from './registry';
export { appRegistry, installRegistry } from './current';
export { Disposables } from './disposables';
export type { Disposer } from './disposables';
export { useController, RouteScope } from './use_controller';
export type { Binding } from './use_controller';
