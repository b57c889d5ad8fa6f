// @vitest-environment jsdom
// The voice picker's samples and selection, and the retention and consent inputs of the general tab.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsentTextInput, RetentionInput, VoicePicker } from './GeneralTab';

// Removes the rendered tree after each test. The queries search the whole document, so a picker
// left over from an earlier test would give getByRole two matches and make it throw.
afterEach(cleanup);

/**
 * Replaces the browser's audio through the createAudio prop, since jsdom cannot play media. With
 * refuse set, play() rejects the way a browser does when it blocks playback.
 */
function fakeAudio(refuse = false) {
  // One entry per started sample in order of the presses, so its length also shows that a stop
  // press creates no player.
  const made: { src: string; paused: boolean; el: HTMLAudioElement }[] = [];
  const createAudio = (src: string) => {
    // The entry exists before its element because pause() has to set the flag on this very entry.
    const entry = { src, paused: false, el: {} as HTMLAudioElement };
    entry.el = {
      pause: () => void (entry.paused = true),
      play: () => (refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()),
      onended: null,
      onerror: null,
    } as unknown as HTMLAudioElement;
    made.push(entry);
    return entry.el;
  };
  return { made, createAudio };
}

describe('VoicePicker', () => {
  it('plays one sample at a time, stops on a second press and never selects by playing', async () => {
    const onSelect = vi.fn();
    const audio = fakeAudio();
    render(<VoicePicker selected="charon" onSelect={onSelect} createAudio={audio.createAudio} />);
    // The async act lets the promise returned by play() settle, with its state updates, before the
    // next check.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ela anhören' })));
    expect(audio.made.map((a) => a.src)).toEqual(['./voices/ela(kore).ogg']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'René anhören' })));
    // Starting René must pause Ela first, or two voices would be heard at once.
    expect(audio.made[0].paused).toBe(true);
    expect(screen.getByRole('button', { name: 'René stoppen' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ela anhören' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'René stoppen' })));
    expect(audio.made[1].paused).toBe(true);
    expect(audio.made).toHaveLength(2);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('a refused play only clears the mark; leaving the picker stops the sample', async () => {
    const audio = fakeAudio(true);
    const view = render(<VoicePicker selected="" onSelect={vi.fn()} createAudio={audio.createAudio} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ela anhören' })));
    // The label is back to "anhören" after the rejection, so the picker does not claim to play
    // something silent.
    expect(screen.getByRole('button', { name: 'Ela anhören' })).toBeTruthy();
    const playing = fakeAudio();
    // The same picker instance gets a new factory here, so the next press plays normally after the
    // refused one.
    view.rerender(<VoicePicker selected="" onSelect={vi.fn()} createAudio={playing.createAudio} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Laura anhören' })));
    view.unmount();
    expect(playing.made[0].paused).toBe(true);
  });

  it('selects by click, Enter and Space; regions follow the selection', () => {
    function Host() {
      const [id, setId] = useState('martin');
      return <VoicePicker selected={id} onSelect={setId} />;
    }
    render(<Host />);
    expect(screen.getByRole('button', { name: /Österreich/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /Deutschland/ }));
    // Browsing to Germany leaves the selection alone. The region is named because Martin is not
    // among the voices shown now.
    expect(screen.getByText(/Gewählt:/).textContent).toBe('Gewählt: Martin (Österreich)');
    fireEvent.keyDown(screen.getByRole('radio', { name: /Ela/ }), { key: 'Enter' });
    expect(screen.getByText(/Gewählt:/).textContent).toBe('Gewählt: Ela');
    // A single space is the key value that browsers report for the space bar.
    fireEvent.keyDown(screen.getByRole('radio', { name: /Felix/ }), { key: ' ' });
    expect(screen.getByRole('radio', { name: /Felix/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('an unknown stored voice shows de with nothing selected', () => {
    render(<VoicePicker selected="robot" onSelect={vi.fn()} />);
    expect(screen.getByRole('button', { name: /Deutschland/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByText(/Gewählt:/)).toBeNull();
    expect(screen.getAllByRole('radio').every((r) => r.getAttribute('aria-checked') === 'false')).toBe(true);
  });
});

describe('recording inputs', () => {
  // Covers one below the minimum, one above the maximum, a fraction and the empty field. The %j in
  // the title prints the empty string as visible quotes.
  it.each(['0', '731', '7.5', ''])('retention %j is dropped and the last value stays', (typed) => {
    const onChange = vi.fn();
    render(<RetentionInput value={30} onChange={onChange} />);
    const input = screen.getByRole('spinbutton') as HTMLInputElement;
    fireEvent.change(input, { target: { value: typed } });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.blur(input);
    expect(input.value).toBe('30');
  });

  it('730 is taken', () => {
    const onChange = vi.fn();
    render(<RetentionInput value={30} onChange={onChange} />);
    fireEvent.change(screen.getByRole('spinbutton'), { target: { value: '730' } });
    // The upper limit itself is allowed, and it arrives as a number, not as the typed string.
    expect(onChange).toHaveBeenCalledWith(730);
  });

  it('the consent text keeps 600 characters and counts them', () => {
    function Host() {
      const [text, setText] = useState('');
      return <ConsentTextInput value={text} ansprache="duzen" onChange={setText} />;
    }
    render(<Host />);
    const area = screen.getByRole('textbox') as HTMLTextAreaElement;
    // Setting the value by script bypasses the maxLength attribute, so this checks the cut made in
    // the change handler.
    fireEvent.change(area, { target: { value: 'x'.repeat(601) } });
    expect(area.value).toHaveLength(600);
    expect(screen.getByText(/600\/600 Zeichen$/)).toBeTruthy();
    expect(area.placeholder).toMatch(/Aufnahme ja/);
  });
});
