/*
 * Exercises the file input picker in a real DOM without a native dialog: each test starts a pick,
 * finds the hidden input it added to the page, and settles the promise by dispatching the event a
 * browser would send.
 */
import { describe, expect, it } from 'vitest';
import { FileInputPhotoPicker } from './photo_picker.ts';

function inputFor(source: string): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`input[data-testid="photo-picker-${source}"]`);
  if (input === null) throw new Error('no picker input');
  return input;
}

describe('FileInputPhotoPicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('the %s input accepts JPEG and PNG with capture %s', async (source, capture) => {
    // Not awaited yet: the input is in the page as soon as pick returns, but the promise waits for
    // an event.
    const pending = new FileInputPhotoPicker().pick(source);
    const input = inputFor(source);
    expect(input.accept).toBe('image/jpeg,image/png');
    expect(input.getAttribute('capture')).toBe(capture);
    input.dispatchEvent(new Event('cancel'));
    expect(await pending).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers the chosen file with its name, size and bytes', async () => {
    const pending = new FileInputPhotoPicker().pick('gallery');
    const input = inputFor('gallery');
    const transfer = new DataTransfer();
    // A FileList has no constructor, so a DataTransfer builds one.
    transfer.items.add(new File([new Uint8Array([1, 2, 3])], 'blatt.png', { type: 'image/png' }));
    input.files = transfer.files;
    // Setting files from script fires no change event, and the listener reads the files only then.
    input.dispatchEvent(new Event('change'));
    const picked = await pending;
    expect(picked?.name).toBe('blatt.png');
    expect(picked?.sizeBytes).toBe(3);
    expect(Array.from((await picked?.readBytes()) ?? [])).toEqual([1, 2, 3]);
  });
});
