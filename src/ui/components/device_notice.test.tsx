/*
 * Renders DeviceNotice on an in-memory platform and checks which sentence each notification
 * permission brings up, and that the button goes with the undecided one alone. The platform is
 * made anew before each test, so a permission set in one does not carry into the next.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { NotificationPermissionState } from '../../platform';
import { renderScreen } from '../../test/render';
import { text } from '../../test/text';
import { DeviceNotice, HOME_ASK, HOME_BLOCKED, HOME_NOT_ASKED, HOME_UNSUPPORTED } from './device_notice';

let p: MemoryPlatform;
beforeEach(() => {
  p = memoryPlatform();
});

describe('the home screen’s line on this device', () => {
  it.each<[NotificationPermissionState, string]>([
    ['denied', HOME_BLOCKED],
    ['default', HOME_NOT_ASKED],
    ['unsupported', HOME_UNSUPPORTED],
  ])('%s: says alerts show only in the open app', (permission, line) => {
    p.notifications.setPermission(permission);
    renderScreen(<DeviceNotice />);
    expect(screen.getByText(text(line))).toBeTruthy();
    // One assertion for both sides: 'default' needs the button present, 'denied' and 'unsupported'
    // need it absent.
    expect(screen.queryByRole('button', { name: HOME_ASK }) !== null).toBe(permission === 'default');
  });

  it('says nothing once allowed, and follows the permission as it changes', async () => {
    renderScreen(<DeviceNotice />);
    expect(screen.queryByRole('status')).toBeNull();
    // The change comes from outside React, so act flushes the new render before the button is
    // looked up.
    act(() => p.notifications.setPermission('default'));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: HOME_ASK }));
    expect(p.notifications.asked).toBe(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
