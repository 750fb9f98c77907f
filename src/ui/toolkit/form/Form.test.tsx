// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Form } from './Form';
import { FormKey } from '../../../core/viewmodels/FormKey';
import { TextFormField } from './TextFormField';

/**
 * Trims first, so a value of spaces alone counts as empty.
 */
const required = (v: string) => (v.trim() ? null : 'Required');

describe('Form', () => {
  afterEach(cleanup);
  it('validates every field, saves through the callbacks, resets, and auto-validates once switched on', () => {
    const key = new FormKey();
    const saved: Record<string, string> = {};
    const view = (auto: boolean) => (
      <Form formKey={key} autovalidate={auto}>
        <TextFormField label="Name" validator={required} onSaved={(v) => (saved.name = v)} />
        <TextFormField label="School" validator={required} onSaved={(v) => (saved.school = v)} />
      </Form>
    );
    const { rerender } = render(view(false));
    let ok = true;
    act(() => {
      ok = key.current!.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getAllByText('Required')).toHaveLength(2);

    fireEvent.input(screen.getByLabelText('Name'), { target: { value: 'Ama' } });
    expect(screen.getAllByText('Required')).toHaveLength(2); // not auto-validating yet
    rerender(view(true));
    fireEvent.input(screen.getByLabelText('School'), { target: { value: 'Achimota' } });
    expect(screen.getAllByText('Required')).toHaveLength(1);

    act(() => {
      ok = key.current!.validate();
      key.current!.save();
    });
    expect(ok).toBe(true);
    expect(saved).toEqual({ name: 'Ama', school: 'Achimota' });

    act(() => key.current!.reset());
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('');
  });

  describe("the keyboard's submit key", () => {
    // The check box between the text fields tells apart two rules: it can receive focus from
    // Enter, but its own Enter is not treated as the submit key.
    const form = (movesFocus: boolean, onSubmit: () => void) =>
      render(
        <Form onSubmit={onSubmit} enterMovesFocus={movesFocus}>
          <TextFormField hint="Name" />
          <TextFormField hint="Phone" type="tel" />
          <input type="checkbox" aria-label="Agree" />
          <TextFormField hint="School" />
        </Form>,
      );
    // Sends the key straight to the named control without focusing it, so a focus seen afterwards
    // was moved by the form. The fields have no label, so their hint serves as the accessible
    // name.
    const enter = (hint: string, init: KeyboardEventInit = {}) =>
      fireEvent.keyDown(screen.getByRole(hint === 'Agree' ? 'checkbox' : 'textbox', { name: hint }), {
        key: 'Enter',
        ...init,
      });

    it('submits from any text field of a form that does not move focus', () => {
      const submit = vi.fn();
      form(false, submit);
      enter('Name');
      enter('School');
      expect(submit).toHaveBeenCalledTimes(2);
    });

    it('moves on to the next field, check boxes included, and submits from the last one', () => {
      const submit = vi.fn();
      form(true, submit);
      enter('Name');
      expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Phone' }));
      enter('Phone');
      expect(document.activeElement).toBe(screen.getByRole('checkbox', { name: 'Agree' }));
      expect(submit).not.toHaveBeenCalled();
      // School is the last control, so there is no next one to focus and the form submits.
      enter('School');
      expect(submit).toHaveBeenCalledTimes(1);
    });

    it('leaves alone an Enter that picks a word from the keyboard, and one on a check box', () => {
      const submit = vi.fn();
      form(false, submit);
      // While an input method is composing, Enter confirms the word, so the form must ignore it.
      enter('Name', { isComposing: true });
      enter('Agree');
      expect(submit).not.toHaveBeenCalled();
    });
  });
});
