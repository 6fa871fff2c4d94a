/*
 * Renders the profile tab and the edit page over a real ProfileController whose dependencies are
 * stubs. `registerProfile` puts the controller in the registry before a page is rendered, and
 * loads take their results from the array passed to it. Loads run inside `act`, or finish before
 * rendering, so the queries see the redrawn page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { registry } from '@/core/registry/Registry';
import type { CustomUser } from '@/data/models/profile_models';
import { fail, ok, type Result } from '@/data/provider/result';
import { EditInformationPage } from './EditInformationPage';
import { ProfileController, type ProfileDeps } from './ProfileController';
import { ProfilePage } from './ProfilePage';

// Jest lifts this call above the imports, so the factory has to `require` the mock itself and
// cannot use an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The dots animation is not what these tests look at.
jest.mock('@/global/widgets/ThreeBounce', () => ({ ThreeBounce: () => null }));

/**
 * The numbers cover the grouping cases: 340 needs no separator, 12500 one and 2500000 two.
 */
const user: CustomUser = { id: 3, name: 'سارا', balance: 2500000, total_score: 12500, month_score: 340, image: '', description: 'معلم' };

/**
 * Answers are removed from the caller's array one per load; when it is empty, the load fails. The
 * registered controller is returned so that a case can start loads itself.
 */
function registerProfile(answers: Result<CustomUser>[]) {
  const deps: ProfileDeps = {
    // A new client object is made per call, but they share the same `answers` array, so the queue
    // carries on from load to load.
    client: () => ({ profile: async () => answers.shift() ?? fail('Unexpected error'), updateProfileImage: async () => ok(true) }),
    clearTokens: async () => {},
    openAuth: () => {},
    pickImage: async () => null,
    loading: { show: () => {}, dismiss: () => {} },
    showSuccess: () => {},
    showError: () => {},
    openContactSheet: async () => {},
  };
  return registry.put(new ProfileController(deps));
}

// Drops the previous case's controller, whose user and edit fields would otherwise carry over.
beforeEach(() => registry.reset());

describe('profile tab', () => {
  it('shows zeros and an empty name before the first load, then the grouped statistics without a unit', async () => {
    const controller = registerProfile([ok(user)]);
    render(<ProfilePage />);
    expect(screen.getByTestId('stat-total-score-value').props.children).toBe('0');
    expect(screen.getByTestId('stat-balance-value').props.children).toBe('0');

    // The tab does not load by itself, so the case does it; `act` applies the redraw before the
    // next query.
    await act(() => controller.getProfile());
    expect(screen.getByTestId('profile-name').props.children).toBe('سارا');
    expect(
      ['stat-total-score-value', 'stat-month-score-value', 'stat-balance-value'].map((id) => screen.getByTestId(id).props.children),
    ).toEqual(['12\u066C500', '340', '2\u066C500\u066C000']);
  });

  it('lists the eight menu entries in order, then sign-out', () => {
    // An empty queue is enough, as rendering the tab requests no profile.
    registerProfile([]);
    render(<ProfilePage />);
    // The profile picture is a button as well; the `menu-` prefix filters it out and keeps the
    // eight entries plus `menu-logout`.
    const titles = screen
      .getAllByRole('button')
      .filter((b) => String(b.props.testID).startsWith('menu-'))
      .map((b) => b.props.accessibilityLabel);
    expect(titles).toEqual([
      'پروژه های من',
      'آگهی های من',
      'اعلان\u200cها',
      'قرعه کشی',
      'اطلاعات کاربری',
      'کیف پول من',
      'ارتباط با ما',
      'قوانین و مقررات',
      'خروج از حساب کاربری',
    ]);
  });
});

describe('edit page', () => {
  it('opened before any successful load shows the loading indicator, asks for the profile, then shows the fields', async () => {
    const controller = registerProfile([ok(user)]);
    render(<EditInformationPage />);
    expect(screen.getByTestId('small-loading')).toBeTruthy();
    expect(screen.queryByTestId('name-input')).toBeNull();
    // An empty async `act` lets the load that the page started on opening settle and redraw.
    await act(async () => {});
    expect(screen.getByTestId('name-input').props.value).toBe('سارا');
    expect(screen.getByTestId('about-input').props.value).toBe('معلم');
    expect(controller.nameController!.text).toBe('سارا');
  });

  it('offers a retry when that load fails', async () => {
    // The page's own load takes the failure, and the retry takes the user.
    registerProfile([fail('Unexpected error'), ok(user)]);
    render(<EditInformationPage />);
    await act(async () => {});
    expect(screen.queryByTestId('name-input')).toBeNull();
    // The press is wrapped in an async `act` so that the load it starts has finished before the
    // field is looked up.
    await act(async () => fireEvent.press(screen.getByText('retry')));
    expect(screen.getByTestId('name-input').props.value).toBe('سارا');
  });

  it('typing goes into the controller and survives a reload', async () => {
    const controller = registerProfile([ok(user), ok({ ...user, name: 'سارا رضایی' })]);
    // Loading before the render creates the edit fields, so the input is there from the first draw
    // and the second answer is left for the reload.
    await controller.getProfile();
    render(<EditInformationPage />);
    fireEvent.changeText(screen.getByTestId('name-input'), 'سارا ر.');
    await act(() => controller.getProfile());
    expect(controller.user.name).toBe('سارا رضایی');
    // The reload changed `user.name`, yet the input shows the typed text, because it reads the
    // holder that `getProfile` leaves alone.
    expect(screen.getByTestId('name-input').props.value).toBe('سارا ر.');
  });
});
