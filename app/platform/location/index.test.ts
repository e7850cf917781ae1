import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { locationPort } from './index';
import type { Position } from './types';

type MockExecutor = (taskBody: unknown) => Promise<unknown>;

// Behaves like node_modules/expo-task-manager/src/TaskManager.ts: `defineTask` keeps the executor
// by name, and the native event runs the executor of the task it names with
// `{ data, error, executionInfo }`; an event for a task nobody defined unregisters that task.
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, MockExecutor>();
  return {
    defineTask: jest.fn((name: string, executor: MockExecutor) => tasks.set(name, executor)),
    isTaskDefined: (name: string) => tasks.has(name),
    /** The native side's event for a task. */
    async deliver(taskName: string, data: unknown, error: unknown = null) {
      const executor = tasks.get(taskName);
      if (!executor) throw new Error(`task ${taskName} is not defined: it would be unregistered`);
      await executor({ data, error, executionInfo: { eventId: '1', taskName } });
    },
  };
});

// Behaves like LocationModule.kt and TaskService.java: a started task is registered (starting it
// again replaces its options), stopping a task that is not registered rejects
// (TaskNotFoundException).
jest.mock('expo-location', () => {
  const registered = new Map<string, unknown>();
  return {
    Accuracy: { Low: 2, High: 4 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    registered,
    startLocationUpdatesAsync: jest.fn(async (name: string, options: unknown) => {
      registered.set(name, options);
    }),
    hasStartedLocationUpdatesAsync: jest.fn(async (name: string) => registered.has(name)),
    stopLocationUpdatesAsync: jest.fn(async (name: string) => {
      if (!registered.delete(name)) throw new Error(`Task '${name}' not found for app ID 'x'.`);
    }),
  };
});

const tasks = TaskManager as unknown as {
  isTaskDefined(name: string): boolean;
  deliver(name: string, data: unknown, error?: unknown): Promise<void>;
};
const location = Location as jest.Mocked<typeof Location> & { registered: Map<string, unknown> };

// The name the port defined its task under, as the bundle loaded.
const BACKGROUND_TASK = (TaskManager.defineTask as jest.Mock).mock.calls[0]?.[0] as string;

const fix = (latitude: number, longitude: number) => ({
  coords: { latitude, longitude, altitude: null, accuracy: 5 },
  timestamp: 1,
});

test('the task is defined as the module loads, before anything starts it', () => {
  expect(TaskManager.defineTask).toHaveBeenCalledTimes(1);
  expect(tasks.isTaskDefined(BACKGROUND_TASK)).toBe(true);
  expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
});

test("a batch of the service's positions reaches every listener, oldest first; errors and empty batches none", async () => {
  const heard: Position[][] = [];
  const sub = locationPort.onBackgroundPositions((p) => heard.push(p));
  await tasks.deliver(BACKGROUND_TASK, { locations: [fix(12.9, 77.5), fix(12.91, 77.51)] });
  await tasks.deliver(BACKGROUND_TASK, { locations: [] });
  await tasks.deliver(BACKGROUND_TASK, null, { code: 1, message: 'location unavailable' });
  expect(heard).toEqual([
    [
      { latitude: 12.9, longitude: 77.5 },
      { latitude: 12.91, longitude: 77.51 },
    ],
  ]);
  sub.remove();
  await tasks.deliver(BACKGROUND_TASK, { locations: [fix(1, 2)] });
  expect(heard).toHaveLength(1);
});

test('the service starts with its notification and distance filter; stopping one not started is quiet', async () => {
  await expect(locationPort.stopBackgroundUpdates()).resolves.toBeUndefined();
  await locationPort.startBackgroundUpdates({
    accuracy: 'high',
    distanceFilter: 5,
    notification: { title: 'You are online', body: 'Sharing', color: '#E00700' },
  });
  expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(BACKGROUND_TASK, {
    accuracy: 4,
    distanceInterval: 5,
    foregroundService: {
      notificationTitle: 'You are online',
      notificationBody: 'Sharing',
      notificationColor: '#E00700',
    },
  });
  await locationPort.stopBackgroundUpdates();
  expect(location.registered.has(BACKGROUND_TASK)).toBe(false);
  await expect(locationPort.stopBackgroundUpdates()).resolves.toBeUndefined();
});
