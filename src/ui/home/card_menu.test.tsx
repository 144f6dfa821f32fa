import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Shield } from '../../app/storage';
import { memoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../test/render';
import { text } from '../../test/text';
import { UPDATE_TO_FINISH } from '../components/chunk_failure';
import { announceUpdate } from '../update_notice';
import { CardWithMenu, MORE_LABEL } from './card_menu';

// The menu's code as a host that has moved on to a newer version answers it.
vi.mock('./card_menu_list', () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/card_menu_list-a1.js');
});

beforeEach(() => {
  memoryPlatform();
});

describe('the card menu whose code cannot be fetched', () => {
  it('says the update must be finished, and its reload is one tap away', async () => {
    const take = vi.fn();
    announceUpdate(take);
    const shield = new Shield({ id: 'https://x.example#d', url: 'https://x.example', name: 'Boutique', key: 'k' });
    renderScreen(
      <CardWithMenu shield={shield} onRemove={() => {}}>
        <p>Boutique</p>
      </CardWithMenu>,
    );
    // A bare click: the test's module double can fail one fetch only, and a pointer would fetch ahead.
    fireEvent.click(screen.getByRole('button', { name: MORE_LABEL }));
    expect(await screen.findByText(text(UPDATE_TO_FINISH))).toBeTruthy();
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Recharger' }));
    expect(take).toHaveBeenCalledOnce();
  });
});
