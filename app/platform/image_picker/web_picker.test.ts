/*
 * Plays the browser's part for the web image picker, with no real DOM. A test builds its own page,
 * starts a pick, sets files and dispatches an event on the recorded input, then awaits the result.
 * That order works because `pickImage` creates, attaches and clicks its input before it returns,
 * so `inputs[0]` exists right after the call.
 */
import { createWebImagePicker } from './web_picker';

/** Just enough of a page: inputs that keep their attributes and listeners, and a body. */
class StubInput {
  type = '';
  accept = '';
  tabIndex = 0;
  style: Record<string, string> = {};
  files: { name: string; type: string }[] | null = null;
  attributes: Record<string, string> = {};
  clicks = 0;
  attached = false;
  private listeners: Record<string, (() => void)[]> = {};
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  addEventListener(event: string, fn: () => void) {
    (this.listeners[event] ??= []).push(fn);
  }
  removeEventListener(event: string, fn: () => void) {
    this.listeners[event] = (this.listeners[event] ?? []).filter((f) => f !== fn);
  }
  dispatch(event: string) {
    // Loops over a copy, since a handler may unregister listeners while it runs, as the picker's
    // `finish` does.
    for (const fn of [...(this.listeners[event] ?? [])]) fn();
  }
  click() {
    this.clicks++;
  }
  remove() {
    this.attached = false;
  }
}

function page() {
  const inputs: StubInput[] = [];
  const urls: unknown[] = [];
  const document = {
    createElement: () => {
      const input = new StubInput();
      inputs.push(input);
      return input;
    },
    body: {
      appendChild: (input: StubInput) => {
        // Stands for being in the page: set here and cleared by the input's own `remove()`.
        input.attached = true;
        return input;
      },
    },
  };
  const picker = createWebImagePicker({
    document: document as never,
    createObjectURL: (file) => {
      // Pushed before the length is read, so the first URL ends in /1. An empty list also proves
      // that no URL was created.
      urls.push(file);
      return `blob:http://127.0.0.1/${urls.length}`;
    },
  });
  return { picker, inputs, urls };
}

test.each([
  ['the front camera', { source: 'camera', cameraType: 'front' } as const, 'user'],
  ['the back camera', { source: 'camera' } as const, 'environment'],
  ['the gallery', { source: 'gallery' } as const, undefined],
])('%s: an image input, clicked in the page', async (_name, options, capture) => {
  const { picker, inputs } = page();
  // Not awaited: no event is dispatched here, so the promise stays pending and only the
  // synchronous setup is checked.
  void picker.pickImage(options);
  const input = inputs[0];
  expect(input).toMatchObject({ type: 'file', accept: 'image/*', attached: true, clicks: 1 });
  // For the gallery row this expects the attribute to be absaltogether, as `capture` would ask the
  // browser for a camera.
  expect(input.attributes.capture).toBe(capture);
});

test('a chosen file resolves as an object URL, and the input leaves the page', async () => {
  const { picker, inputs, urls } = page();
  const result = picker.pickImage({ source: 'gallery' });
  const file = { name: 'selfie.png', type: 'image/png' };
  // Must be set before the event, because the handler reads `files` when `change` fires.
  inputs[0].files = [file];
  inputs[0].dispatch('change');
  await expect(result).resolves.toEqual({
    kind: 'picked',
    image: { uri: 'blob:http://127.0.0.1/1', mimeType: 'image/png', fileName: 'selfie.png' },
  });
  expect(urls).toEqual([file]);
  expect(inputs[0].attached).toBe(false);
});

test.each([
  ['the chooser is dismissed', (i: StubInput) => i.dispatch('cancel')],
  ['nothing was chosen', (i: StubInput) => i.dispatch('change')],
])('cancelled when %s', async (_name, act) => {
  const { picker, inputs, urls } = page();
  const result = picker.pickImage({ source: 'camera' });
  // In the `change` row `files` is still null, so the picker finds no first file and takes its
  // cancelled path.
  act(inputs[0]);
  await expect(result).resolves.toEqual({ kind: 'cancelled' });
  expect(urls).toEqual([]);
  expect(inputs[0].attached).toBe(false);
});
