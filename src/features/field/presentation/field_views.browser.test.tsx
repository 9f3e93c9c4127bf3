/*
 * Renders the field views into a real DOM and checks what the user sees and what the callbacks
 * receive. The progress tests cover steps, rotating tips and the photo with its leaf fallback, the
 * dialog tests cover which buttons appear and what they report, and the last test covers the
 * consent checkbox. Callback values are collected in arrays, so an assertion checks both the
 * values and how often a callback ran.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, UnauthorizedFailure } from '../../../core/failures.ts';
import { AnalysisProgress } from './analysis_progress.tsx';
import { ExpectedPlantMismatchConsent } from './expected_plant_mismatch_consent.tsx';
import { FieldProblem } from './field_problem.ts';
import { FieldProblemDialog } from './field_problem_dialog.tsx';
import { TIPS } from './analysis_progress_layout.ts';

// Unmounts what a test rendered and brings back real timers even if the tip test failed halfway,
// so the fake clock cannot leak into later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AnalysisProgress', () => {
  it.each([
    ['uploading', 'Dein Foto wird hochgeladen', ['current', 'todo', 'todo']],
    ['queued', 'Gleich geht es los', ['done', 'current', 'todo']],
    ['analysing', 'Die Pflanze wird bestimmt', ['done', 'done', 'current']],
  ] as const)('%s: title and steps', (stage, title, states) => {
    render(<AnalysisProgress stage={stage} />);
    const region = screen.getByRole('status', { name: title });
    expect(region.querySelector('h2')?.textContent).toBe(title);
    expect([...region.querySelectorAll('li')].map((li) => li.dataset['state'])).toEqual(states);
    // No photo bytes are passed here, so the leaf has to be visible.
    expect(screen.getByTestId('analysis-leaf-backdrop')).toBeTruthy();
  });

  it('changes the tip every 6 seconds and keeps its state when the stage changes', () => {
    // Must come before render, so that the component's timer is created on the fake clock.
    vi.useFakeTimers();
    const { rerender } = render(<AnalysisProgress stage="uploading" />);
    expect(screen.getByTestId('analysis-tip').textContent).toBe(TIPS[0]);
    // act applies the state update caused by the timer before the next assertion reads the text.
    act(() => void vi.advanceTimersByTime(6000));
    expect(screen.getByTestId('analysis-tip').textContent).toBe(TIPS[1]);
    rerender(<AnalysisProgress stage="queued" />);
    // Two more intervals lead from tip 1 to tip 3. If the stage change had reset the component to
    // tip 0, TIPS[2] would be showing.
    act(() => void vi.advanceTimersByTime(12_000));
    expect(screen.getByTestId('analysis-tip').textContent).toBe(TIPS[3]);
    // The step after tip 3 wraps round to tip 0, so this test relies on TIPS having exactly four
    // entries.
    act(() => void vi.advanceTimersByTime(6000));
    expect(screen.getByTestId('analysis-tip').textContent).toBe(TIPS[0]);
  });

  it('shows the photo when it decodes, the leaf when it does not', async () => {
    // A real 4 by 4 PNG made by the canvas, so that the image can truly be decoded.
    const png = await new Promise<Uint8Array>((resolve) => {
      const canvas = document.createElement('canvas');
      canvas.width = 4;
      canvas.height = 4;
      canvas.toBlob((blob) => void blob!.arrayBuffer().then((b) => resolve(new Uint8Array(b))), 'image/png');
    });
    const { rerender } = render(<AnalysisProgress stage="queued" photoBytes={png} photoType="image/png" />);
    await vi.waitFor(() => expect(document.querySelector('.analysis-progress__photo img')).toBeTruthy());
    // Three arbitrary bytes labelled as PNG cannot be decoded, so the view must go back to the
    // leaf. Decoding is asynchronous, hence the wait.
    rerender(<AnalysisProgress stage="queued" photoBytes={new Uint8Array([1, 2, 3])} photoType="image/png" />);
    await vi.waitFor(() => expect(screen.getByTestId('analysis-leaf-backdrop')).toBeTruthy());
  });
});

describe('FieldProblemDialog', () => {
  // Renders the dialog and records its callbacks. The array can be returned directly because later
  // pushes show up in it; the counter is a number and would be copied, so it is returned as a
  // function.
  function show(problem: FieldProblem, canRetry: boolean) {
    const closed: boolean[] = [];
    let signIns = 0;
    render(<FieldProblemDialog problem={problem} canRetry={canRetry} onClose={(r) => closed.push(r)} onSignIn={() => signIns++} />);
    return { closed, signIns: () => signIns };
  }

  it('offers "Anmelden" and never "Erneut versuchen" for an expired session', () => {
    // canRetry is true, so the missing retry button below can only come from the problem not being
    // retryable.
    const { closed, signIns } = show(FieldProblem.fromFailure(new UnauthorizedFailure('x'), 'submit'), true);
    expect(screen.getByTestId('field-problem-dialog').hasAttribute('open')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    // Exactly one answer, false: signing in also closes the dialog but does not count as a retry.
    expect(closed).toEqual([false]);
    expect(signIns()).toBe(1);
  });

  it('answers true only for "Erneut versuchen"', () => {
    const { closed } = show(FieldProblem.fromFailure(new NetworkFailure('x'), 'poll'), true);
    expect(screen.getByRole('heading', { name: 'Keine Verbindung' })).toBeTruthy();
    expect(screen.getByText('Prüfe dein WLAN oder deine mobilen Daten und versuche es gleich noch einmal.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(closed).toEqual([true]);
  });

  it('shows no retry without a retry action, and a tap outside closes with false', () => {
    // The problem is the same retryable one as in the test before; only the missing retry of the
    // caller hides the button.
    const { closed } = show(FieldProblem.fromFailure(new NetworkFailure('x'), 'poll'), false);
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
    // Clicking the dialog element itself makes target and currentTarget equal, which is how the
    // component recognises a tap on the backdrop.
    fireEvent.click(screen.getByTestId('field-problem-dialog'));
    expect(closed).toEqual([false]);
  });
});

describe('ExpectedPlantMismatchConsent', () => {
  it('names the plant sought and reports a change; without an action it is disabled', () => {
    const changes: boolean[] = [];
    const { rerender } = render(<ExpectedPlantMismatchConsent expectedPlantName="Bärlauch" accepted={false} onChange={(v) => changes.push(v)} />);
    expect(screen.getByText('Gesucht war Bärlauch. Der gewählte Vorschlag stimmt damit nicht sicher überein.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('field-accept-mismatch'));
    // The callback receives the value asked for, not the current one: accepted is still false in
    // the props.
    expect(changes).toEqual([true]);
    // Leaving out onChange disables the box, yet it must still show that the mismatch was
    // accepted.
    rerender(<ExpectedPlantMismatchConsent expectedPlantName="Bärlauch" accepted={true} />);
    const box = screen.getByTestId('field-accept-mismatch') as HTMLInputElement;
    expect(box.disabled).toBe(true);
    expect(box.checked).toBe(true);
  });
});
