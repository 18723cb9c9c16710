/*
 * Renders the common controls inside the app's test wrapper and drives them as a user would,
 * finding them by role and translated label. Buttons are held in their busy state by promises the
 * tests settle themselves, and fields and drop-downs are followed through the holder they share
 * with the test. The animation runs on a faked clock. Translations are loaded once for the whole
 * file, while timers and spies are put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { AppColors } from '../config/theme/colors.ts';
import { AppConstant } from '../constants/AppConstant.ts';
import { ValueHolder } from '../services/holders.ts';
import { settings } from '../settings.ts';
import { initTestLocalisation } from '../../test/i18n.ts';
import { renderInApp } from '../../test/render.tsx';
import { LoginScreenRoute, SplashScreenRoute } from '../config/routes/routes.ts';
import {
  CustomDropdownButton,
  CustomElevatedButton,
  CustomForm,
  CustomTextButton,
  CustomTextFormField,
  FormController,
  LoadingAnimation,
  NeedHelp,
  NetworkCircleAvatar,
  NoData,
  customAppBar,
} from './index.ts';
import type { CustomElevatedButtonProps } from './CustomElevatedButton.tsx';

// The tests look controls up by their English labels, so the translations must be loaded before
// the first render.
beforeAll(async () => {
  await initTestLocalisation('en');
});
// A fake clock or a spy on console.error left in place would change the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A promise settled from outside, so a test decides when an action ends. The executor runs at once
 * inside the Promise constructor, so both functions are assigned before they are returned; the !
 * tells TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Full props for a button, of which a test names only what it is about. The overrides are spread
 * last and so win over the defaults.
 */
const button = (over: Partial<CustomElevatedButtonProps> = {}): CustomElevatedButtonProps => ({
  action: () => undefined,
  labelKey: 'try-again',
  fontSize: 16,
  radius: 12,
  fill: AppColors.brand,
  content: AppColors.white,
  iconName: '',
  widthFactor: 0.5,
  ...over,
});

describe('CustomElevatedButton', () => {
  it('shows only the busy indicator while its action runs, so a second tap cannot run it again', async () => {
    const d = deferred();
    // The promise stays pending after the click, which keeps the button busy while the next lines
    // look at it.
    const action = vi.fn(() => d.promise);
    renderInApp(<CustomElevatedButton {...button({ action })} />);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The button is taken away while busy, not merely disabled, so there is nothing left to tap.
    expect(screen.queryByRole('button')).toBeNull();
    const busy = screen.getByTestId('loading-animation');
    expect((busy.querySelector('[data-dot]') as HTMLElement).style.background).toBe('rgb(98, 98, 255)');
    expect(action).toHaveBeenCalledTimes(1);
    // The async act waits for the updates that follow the resolved promise; without it the button
    // might not be back yet.
    await act(async () => d.resolve());
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('ends the busy state when the action fails', async () => {
    const d = deferred();
    renderInApp(<CustomElevatedButton {...button({ action: () => d.promise })} />);
    await userEvent.click(screen.getByRole('button'));
    // A rejected action must lead back to the same usable button as a resolved one.
    await act(async () => d.reject(new Error('refused')));
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('leaves a button alone that went off screen during its action', async () => {
    const d = deferred();
    // The spy only records and still lets the messages through, so a complaint React logs about
    // the vanished button fails the last check.
    const errors = vi.spyOn(console, 'error');
    // Signing out in small: the action hides its own button first and only then waits, so the
    // button is already unmounted when the promise resolves.
    function Host() {
      const [shown, setShown] = useState(true);
      return shown ? (
        <CustomElevatedButton
          {...button({
            labelKey: 'logout',
            action: async () => {
              setShown(false);
              await d.promise;
            },
          })}
        />
      ) : (
        <p>signed out</p>
      );
    }
    renderInApp(<Host />);
    await userEvent.click(screen.getByRole('button'));
    await act(async () => d.resolve());
    expect(screen.getByText('signed out')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('is busy in white on the sign-in button', async () => {
    // The action's promise is never settled, so the button is still busy when the dot is read.
    // Fill and content are the same defaults as in the first test; the icon name is what turns the
    // dots white.
    renderInApp(<CustomElevatedButton {...button({ iconName: 'google', action: () => new Promise(() => undefined) })} />);
    await userEvent.click(screen.getByRole('button'));
    const dot = screen.getByTestId('loading-animation').querySelector('[data-dot]') as HTMLElement;
    expect(dot.style.background).toBe('rgb(255, 255, 255)');
  });

  it.each([
    ['', null],
    ['logout', '30'],
    ['google', '40'],
  ])('with icon name %j shows %s-high icon', (iconName, height) => {
    renderInApp(<CustomElevatedButton {...button({ iconName })} />);
    const icon = screen.getByRole('button').querySelector<HTMLElement>('[data-icon]');
    if (height === null) {
      expect(icon).toBeNull();
      expect(screen.getByRole('button').style.gap).toBe('0px');
    } else {
      expect(icon?.dataset.icon).toBe(iconName);
      // Sizes are multiples of the CSS variable --kw, with 1px where it is not set, so the test
      // compares the calc() text and not pixels.
      expect(icon?.style.height).toBe(`calc(${height} * var(--kw, 1px))`);
    }
  });

  it('takes its width factor as a share of the available width', () => {
    renderInApp(<CustomElevatedButton {...button({ widthFactor: 0.62 })} />);
    expect(screen.getByRole('button').style.width).toBe('62%');
  });
});

describe('text controls', () => {
  it('CustomTextButton shows its translated label and runs its action', async () => {
    const onTap = vi.fn();
    renderInApp(<CustomTextButton labelKey="need-help" onTap={onTap} fontSize={15} />);
    const b = screen.getByRole('button', { name: 'Need help?' });
    expect(b.style.color).toBe('rgb(98, 98, 255)');
    await userEvent.click(b);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('NeedHelp mails the support address through the link launcher', async () => {
    // Stubbed so that no mail program is opened. It works because the launcher is reached through
    // launchUrlRef at the time of the tap.
    const inWeb = vi.spyOn(AppConstant.launchUrlRef, 'inWeb').mockResolvedValue();
    renderInApp(<NeedHelp />);
    await userEvent.click(screen.getByRole('button', { name: 'Need help?' }));
    expect(inWeb).toHaveBeenCalledWith(`mailto:${settings.supportEmail}`);
  });

  it('a text field shows its hint unchanged and its validator error only when the form validates', async () => {
    const holder = new ValueHolder('');
    const form = new FormController();
    const validator = (v: string) => (v.trim().length < 2 ? 'Enter your name' : null);
    renderInApp(
      <CustomForm controller={form}>
        <CustomTextFormField holder={holder} hint="Full name" keyboardAction="next" keyboardType="name" validator={validator} />
      </CustomForm>,
    );
    const input = screen.getByPlaceholderText('Full name');
    expect(input.getAttribute('enterkeyhint')).toBe('next');
    // The starting text would already fail the validator, yet no error may show before the form is
    // asked.
    expect(screen.queryByRole('alert')).toBeNull();
    let ok = true;
    // Validating makes the field show its error, a state change that belongs in act. The result
    // leaves through a variable because act does not hand back what its callback returns.
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('Enter your name');
    // the error is tied to its field, so a screen reader reads it with the input
    expect(screen.getByRole('textbox', { description: 'Enter your name' })).toBe(input);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    await userEvent.type(input, 'Asha');
    expect(holder.value).toBe('Asha');
    // The second run has to clear the old error as well as return true: 'Asha' has 4 characters,
    // enough for the minimum of 2.
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    // The link to the error goes with it, or the input would point at an element that no longer
    // exists.
    expect(input.hasAttribute('aria-describedby')).toBe(false);
  });

  it('the drop-down shows items translated and keeps the chosen key in its holder', async () => {
    const holder = new ValueHolder('try-again');
    renderInApp(<CustomDropdownButton holder={holder} itemKeys={['try-again', 'need-help']} label="choice" />);
    const trigger = screen.getByRole('button');
    expect(trigger.textContent).toContain('Try again');
    await userEvent.click(trigger);
    await userEvent.click(await screen.findByRole('option', { name: 'Need help?' }));
    // The holder keeps the key, not the label, so the choice means the same in every language.
    expect(holder.value).toBe('need-help');
    await waitFor(() => expect(screen.getByRole('button').textContent).toContain('Need help?'));
    // a change from elsewhere redraws the control
    act(() => {
      // Written straight to the holder, past the control, so the new text shows only if the
      // control listens to its holder.
      holder.value = 'try-again';
    });
    expect(screen.getByRole('button').textContent).toContain('Try again');
  });
});

describe('bars and states', () => {
  it('customAppBar titles the screen and its back arrow pops the stack', async () => {
    const { router } = renderInApp(customAppBar('no-data-found'), {
      pages: { SplashScreenRoute: () => null, LoginScreenRoute: () => null },
    });
    // Two routes are needed for the arrow to have something to pop: the login route on top goes
    // and the splash route stays.
    router.replaceAll([SplashScreenRoute(), LoginScreenRoute()]);
    expect(screen.getByRole('heading').textContent).toBe('No data found');
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.querySelector('[title="Back"]')).toBeTruthy();
    await userEvent.click(back);
    expect(router.stack.map((e) => e.route.name)).toEqual(['SplashScreenRoute']);
  });

  it('NoData shows the empty picture and the translated text', () => {
    const { container } = renderInApp(<NoData />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/icons/empty.svg');
    expect(screen.getByText('No data found')).toBeTruthy();
  });
});

describe('NetworkCircleAvatar', () => {
  // None of these may reach an img element, the javascript: address included, so the test also
  // asserts that no picture is there.
  it.each(['', 'null', 'not a url', 'javascript:alert(1)'])('shows the person for the address %j', (url) => {
    renderInApp(<NetworkCircleAvatar imageUrl={url} radius={20} badge="" />);
    expect(screen.getByTestId('avatar-person')).toBeTruthy();
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
    expect(screen.queryByTestId('avatar-badge')).toBeNull();
  });

  it('keeps the person until the picture has loaded, and again when it fails', () => {
    const { rerender } = renderInApp(<NetworkCircleAvatar imageUrl="https://img.test/a.png" radius={20} badge="1" />);
    expect(screen.getByTestId('avatar-person')).toBeTruthy();
    // The picture is in the page from the start, beside the person. Its load event is fired by
    // hand, as the test does not wait for a real image.
    fireEvent.load(screen.getByTestId('avatar-picture'));
    expect(screen.queryByTestId('avatar-person')).toBeNull();
    expect(screen.getByTestId('avatar-badge').textContent).toBe('1');
    // A new address on the same mounted avatar: the loaded state of the first picture must not
    // hide the failure of the second.
    rerender(<NetworkCircleAvatar imageUrl="https://img.test/broken.png" radius={20} badge="" />);
    fireEvent.error(screen.getByTestId('avatar-picture'));
    expect(screen.getByTestId('avatar-person')).toBeTruthy();
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
  });
});

describe('LoadingAnimation', () => {
  it('moves its dots on a 2-second clock that starts again from 0', () => {
    // Frames and performance.now come from one fake clock and so advance together; the other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    renderInApp(<LoadingAnimation color="#123456" />);
    // Takes the number out of a length such as calc(10 * ...). Without a match it gives NaN, which
    // fails the comparison.
    const units = (css: string) => Number(/calc\(([-\d.]+) \*/.exec(css)?.[1]);
    const dot1 = () => document.querySelector<HTMLElement>('[data-dot="1"]')!;
    const dot4 = () => document.querySelector<HTMLElement>('[data-dot="4"]')!;
    // One 16 ms frame. The exact toBe below holds only if the animation counts from its first
    // frame; a clock already at 16 ms would have moved the dot slightly.
    act(() => void vi.advanceTimersByTime(16));
    // at the start dot 1 sits on the centre: left = 15 - 5, top = 15 - 5 + 2.5
    expect(units(dot1().style.left)).toBe(10);
    expect(units(dot1().style.top)).toBe(12.5);
    // 1024 ms is 64 frames, so the clock stands at 1024 / 2000 = 0.512, just past the change of
    // phase at 0.5. The top is then 12.5 - 10 = 2.5.
    act(() => void vi.advanceTimersByTime(1024));
    // just past half way: dot 1 at the top of its arm (10 up) and gone, the inward dots shown
    expect(units(dot1().style.top)).toBeCloseTo(2.5, 6);
    expect(dot1().style.opacity).toBe('0');
    expect(dot4().style.opacity).toBe('1');
    // Now 2024 ms have gone by since the first frame, more than one round of 2000 ms, so the
    // outward dots are back and the inward ones hidden.
    act(() => void vi.advanceTimersByTime(1000));
    expect(dot1().style.opacity).toBe('1');
    expect(dot4().style.opacity).toBe('0');
  });
});
