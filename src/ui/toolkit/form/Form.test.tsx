// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Form } from './Form';
import { FormKey } from '../../../core/viewmodels/FormKey';
import { TextFormField } from './TextFormField';

const required = (v: string) => (v.trim() ? null : 'Required');

describe('Form', () => {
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

    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Ama' } });
    expect(screen.getAllByText('Required')).toHaveLength(2); // not auto-validating yet
    rerender(view(true));
    fireEvent.change(screen.getByLabelText('School'), { target: { value: 'Achimota' } });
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
});
