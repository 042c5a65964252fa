/*
 * Types and moves the cursor in a rendered search field, checking that the callback receives the
 * complete text each time and that the field's own text follows the edits.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FileSearchWidget } from './file_search';

describe('FileSearchWidget', () => {
  it('reports the whole text on every edit and on a move of the cursor alone', async () => {
    const onChange = vi.fn<(text: string) => void>();
    render(<FileSearchWidget onChange={onChange} initialText="项目" />);
    const field = screen.getByRole<HTMLInputElement>('searchbox', { name: '输入文件名称检索' });
    const user = userEvent.setup();
    await user.click(field);
    await user.keyboard('{End}1');
    expect(field.value).toBe('项目1');
    expect(onChange).toHaveBeenLastCalledWith('项目1');
    // Drops the reports from typing, so the assertions below see just those caused by the arrow
    // and Home keys.
    onChange.mockClear();
    await user.keyboard('{ArrowLeft}{Home}');
    expect(onChange).toHaveBeenCalled();
    expect(onChange.mock.calls.every(([text]) => text === '项目1')).toBe(true);
    expect(field.value).toBe('项目1');
    // Home left the cursor before the first character, so there is nothing to delete.
    await user.keyboard('{Backspace}');
    expect(field.value).toBe('项目1');
    await user.keyboard('{End}{Backspace}');
    expect(field.value).toBe('项目');
    expect(onChange).toHaveBeenLastCalledWith('项目');
  });
});
