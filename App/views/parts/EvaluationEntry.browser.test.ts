/*
 * Mounts one entry per case and checks its title, completion mark, keyboard access and the number
 * of `open` events after a click. Whether it opens is given separately from whether it is
 * complete, so an entry can be neither complete nor able to open.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import EvaluationEntry from './EvaluationEntry.vue';

afterEach(() => document.body.replaceChildren());

describe('EvaluationEntry', () => {
  it.each([
    { case: 'a questionnaire to fill in', complete: false, opens: true, mark: null, taps: 1 },
    { case: 'a submitted one', complete: true, opens: false, mark: 'Completed', taps: 0 },
    { case: 'one without a completion value', complete: false, opens: false, mark: null, taps: 0 },
  ])('shows $case as a list row that opens only when it may', async ({ complete, opens, mark, taps }) => {
    const wrapper = mount(EvaluationEntry, {
      props: { title: 'Testing in Production', complete, opens },
      attachTo: document.body,
    });
    const row = wrapper.element as HTMLElement;
    expect(row.getAttribute('role')).toBe('listitem');
    expect(row.querySelector('.evaluation-entry-title')?.textContent).toBe('Testing in Production');
    // A row without a mark gives undefined, which `?? null` turns into the null used in the table.
    expect(row.querySelector('[role="img"]')?.getAttribute('aria-label') ?? null).toBe(mark);

    // Only an entry that opens is reached by the keyboard, named by its title.
    const button = row.querySelector('button');
    expect(button !== null).toBe(opens);
    button?.focus();
    // Without a button the left side is the body and the right side null, so the comparison is
    // false, as expected.
    expect(document.activeElement === button).toBe(opens);
    expect(button?.textContent?.trim() ?? null).toBe(opens ? 'Testing in Production' : null);

    row.querySelector<HTMLElement>('.evaluation-entry-title')?.click();
    expect(wrapper.emitted('open')?.length ?? 0).toBe(taps);
    wrapper.unmount();
  });
});
