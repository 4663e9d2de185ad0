/*
 * Runs the branches and team screen against a fake server and checks what a user would see. One
 * test holds back the first answer to prove the order of the two requests, then walks both tabs;
 * the other makes the second request fail and recovers through the retry button. The fixtures
 * leave fields out on purpose, so the expected texts also pin down the screen's fallbacks.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, renderScreen } from '../../testing/review-test-rig';
import {
  deferred,
  disposeRigs,
  FakeMerchantServer,
  ok,
  type Reply,
  refuse,
} from '../../testing/test-harness';
import { BranchesTeamScreen } from './BranchesTeamScreen';

afterEach(() => {
  disposeRigs();
});

const BRANCHES = '/api/v1/branches';
const TEAM = '/api/v1/team/members';

/**
 * Each row exercises one case: the city wins over the address, the address stands in for a missing
 * city, a missing name reads "Branch", and an empty record still gets a tile.
 */
const branches = [
  { name: 'Main Bazaar', city: 'Jaipur', address: '12 MI Road' },
  { name: 'Station Road', address: 'Near platform 1' },
  { city: 'Ajmer' },
  {},
];
const members = [
  { name: 'Asha Sharma', role: 'OWNER', email: 'asha@example.in', status: 'active' },
  { name: 'Ravi', role: 'MANAGER' },
  {},
];

const tiles = (list: HTMLElement) =>
  within(list)
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('BranchesTeamScreen', () => {
  it('asks for the team only once the branches have answered, and shows both tabs with their fallbacks', async () => {
    // The branches stay unanswered until `resolve`, which gives the test a moment at which a
    // premature team request would be seen.
    const branchAnswer = deferred<Reply>();
    const server = new FakeMerchantServer()
      .on('GET', BRANCHES, () => branchAnswer.promise)
      .on('GET', TEAM, ok(members));
    await renderScreen(<BranchesTeamScreen />, server);
    expect(server.requestsTo('GET', TEAM)).toHaveLength(0);
    expect(screen.getByText('No branches')).toBeInTheDocument();

    branchAnswer.resolve(ok(branches));
    await flush();
    expect(server.requestsTo('GET', TEAM)).toHaveLength(1);
    expect(tiles(screen.getByRole('tabpanel'))).toEqual([
      'Main BazaarJaipur',
      'Station RoadNear platform 1',
      'BranchAjmer',
      'Branch',
    ]);

    await userEvent.click(screen.getByRole('tab', { name: 'Team' }));
    expect(screen.getByRole('tab', { name: 'Team' })).toHaveAttribute('aria-selected', 'true');
    // `textContent` joins title, subtitle and chip without a gap. For Ravi that is "Ravi", then
    // "MANAGER · " with an empty e-mail, then the default status "active".
    expect(tiles(screen.getByRole('tabpanel'))).toEqual([
      'Asha SharmaOWNER · asha@example.inactive',
      'RaviMANAGER · active',
      'Member · active',
    ]);

    // The arrow keys move between the tabs too.
    await userEvent.keyboard('{ArrowLeft}');
    expect(screen.getByRole('tab', { name: 'Branches' })).toHaveFocus();
    expect(screen.getByText('Main Bazaar')).toBeInTheDocument();
  });

  it('shows a failed load as a banner over the empty tabs, and a retry fills them', async () => {
    // The handler reads this variable at each request, so assigning it later changes the answer
    // the retry gets.
    let teamReply: Reply = refuse(503, 'DOWN', 'The team list is resting.');
    const server = new FakeMerchantServer()
      .on('GET', BRANCHES, ok(branches))
      .on('GET', TEAM, () => teamReply);
    await renderScreen(<BranchesTeamScreen />, server);
    expect(screen.getByRole('alert')).toHaveTextContent('The team list is resting.');
    // The branches that did answer are dropped with the failed team.
    expect(screen.getByText('No branches')).toBeInTheDocument();

    teamReply = ok(members);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Main Bazaar')).toBeInTheDocument();
    // Two requests, because a retry runs the whole load again and not just the half that failed.
    expect(server.requestsTo('GET', BRANCHES)).toHaveLength(2);
  });
});
