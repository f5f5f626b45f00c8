// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import CongratulatoryPage from './CongratulatoryPage';

// Unmounts after each case, so the next search for the Restart text finds a single button.
afterEach(cleanup);

const restart = () => fireEvent.click(screen.getByText('Restart'));

describe('the congratulation', () => {
  it('as a dialog, Restart closes it', () => {
    const dismiss = vi.fn();
    render(<CongratulatoryPage dismiss={dismiss} />);
    expect(screen.getByText("Congratulations! You've completed the game!")).toBeTruthy();
    restart();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('inside a modal opened without a dismiss of its own, Restart closes that modal', () => {
    // The page gets no dismiss here and has to find this element by walking up from its own
    // content, so the stub method is what it must call.
    const modal = document.createElement('ion-modal') as HTMLElement & { dismiss: () => Promise<boolean> };
    modal.dismiss = vi.fn(() => Promise.resolve(true));
    document.body.append(modal);
    // Rendering into the modal makes it an ancestor of the page.
    render(<CongratulatoryPage />, { container: modal });
    restart();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    modal.remove();
  });
});
