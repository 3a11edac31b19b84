/*
 * Loads the rider's incoming requests and friends, and lets them add, answer and remove. One
 * controller, kept for as long as the screen is mounted, does the server work, and its load result
 * feeds the pending, failed or done body. A change that succeeds asks for the whole list again
 * instead of editing it here, so the cards show what the load returned. A change that fails goes
 * to the snack bar and leaves the list as it is. After the server call of a change, state and
 * snack bar are touched only if the screen is still shown.
 */
import { useRef, useState } from 'react';
import { useNavigator, useStillShown } from '../core/navigation/navigator';
import { AppTheme } from '../core/theme/app_theme';
import { AppBar } from '../core/widgets/app_bar';
import { GhostButton } from '../core/widgets/ghost_button';
import { GhostCard } from '../core/widgets/ghost_card';
import { GhostConfirmDialog } from '../core/widgets/ghost_confirm_dialog';
import { IconButton } from '../core/widgets/icon_button';
import { CancelCircleIcon, CheckCircleIcon, PersonIcon, PersonRemoveIcon } from '../core/widgets/icons';
import { useSnackBar } from '../core/widgets/snack_bar';
import { TextField } from '../core/widgets/text_field';
import { useLocalizations } from '../l10n/localizations_context';
import { FriendsController, type FriendsApi, type FriendsData } from '../controllers/friends_controller';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { Friend } from '../models/friend';
import type { FriendRequest } from '../models/friend_request';
import { userFacingErrorMessage } from '../services/error_message';
import { usePendingResult } from '../utils/use_pending_result';
import { CommunityScreen, enterStyle, LoadFailure, pendingBody } from './community_widgets';
import { PullToRefresh } from './pull_to_refresh';
import './friends_screen.css';

/** The date part of the server's date-time text: its first 10 characters, when it has that many. */
export function dateOnly(text: string): string {
  // The text is cut, not parsed, so the day is the one the server wrote, with no shift to the
  // rider's time zone. A text of 9 characters or fewer, even an empty one, comes back unchanged.
  return text.length >= 10 ? text.slice(0, 10) : text;
}

export interface FriendsScreenProps {
  /** The server, or a stand-in in tests; the app's client by default. */
  api?: FriendsApi;
}

/** Incoming friend requests and friends, with adding by user name, answering and removing. */
export function FriendsScreen({ api }: FriendsScreenProps) {
  // The initializer form keeps one controller over all renders, so a later change of the api prop
  // has no effect on a mounted screen.
  const [controller] = useState(() => new FriendsController(api));
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  // The typed name lives here rather than in AddFriendCard, so it survives when the body swaps
  // that card for the progress indicator or a failure.
  const [name, setName] = useState('');
  // Draws the busy button only. The guard against a second send is the ref below, because new
  // state is not visible until the next render.
  const [sending, setSending] = useState(false);
  // Read by the Enter key, which can come again before the busy button has been drawn.
  const sendingNow = useRef(false);

  const load = (): Promise<FriendsData> => controller.load();
  const [future, replace] = usePendingResult(load);
  // Hands back what replace returns, so that a change can wait for the new list; Retry drops it.
  const refresh = () => replace(load);

  // Shared by the three changes. An error that arrives after the rider has left the screen is
  // dropped without a message.
  const report = (error: unknown) => {
    if (stillShown()) snackBar.show(userFacingErrorMessage(error, l10n));
  };

  // On success it clears the field, confirms and reloads, in that order. On failure the typed name
  // stays, so it can be corrected and sent again.
  const sendRequest = async () => {
    // " anna " is sent as "anna", and spaces alone count as empty.
    const username = name.trim();
    // Enter in the field is held back like the button while a request is on its way, so
    // one name is never sent twice.
    if (username === '' || sendingNow.current) return;
    // Set before the first await, so a second Enter sees true at once, without waiting for a
    // render.
    sendingNow.current = true;
    setSending(true);
    try {
      await controller.sendRequest(username);
      if (stillShown()) {
        setName('');
        snackBar.show(l10n.friendRequestSent(username));
        // Awaited inside the try, so the button stays busy and the guard stays up until the
        // refresh has settled.
        await refresh();
      }
    } catch (error) {
      report(error);
    } finally {
      // Runs after success and failure alike, so a refused name does not block the next one.
      sendingNow.current = false;
      if (stillShown()) setSending(false);
    }
  };

  // The card is not taken out by hand: the reload decides what is still listed, and after a
  // failure the request stays in place to be answered again.
  const answer = async (request: FriendRequest, accept: boolean) => {
    try {
      await controller.answer(request, accept);
      if (stillShown()) await refresh();
    } catch (error) {
      report(error);
    }
  };

  const remove = async (friend: Friend) => {
    // The confirm dialog may report null, which is turned into undefined to fit what close
    // accepts.
    const confirmed = await navigator.showDialog<boolean>((close) => (
      <GhostConfirmDialog
        title={l10n.removeFriendTitle}
        message={l10n.removeFriendConfirm(friend.username)}
        confirmLabel={l10n.deleteAction}
        cancelLabel={l10n.cancelAction}
        onClose={(result) => close(result ?? undefined)}
      />
    ));
    // Only an explicit true goes on to the server, so Cancel and a dismissed dialog both end here.
    if (confirmed !== true) return;
    try {
      await controller.remove(friend);
      if (stillShown()) await refresh();
    } catch (error) {
      report(error);
    }
  };

  // Called as a function, not used as a component: a component type created anew on each render
  // would remount the text field and lose its focus while the rider types.
  const body = () =>
    pendingBody(
      future,
      (error) => (
        <LoadFailure
          message={l10n.couldNotLoadFriends(userFacingErrorMessage(error, l10n))}
          error={error}
          onRetry={() => void refresh()}
          l10n={l10n}
        />
      ),
      ({ requests, friends }) => (
        <PullToRefresh onRefresh={refresh} label={l10n.refreshAction}>
          <div className="community-list community-list--static">
            <AddFriendCard
              l10n={l10n}
              name={name}
              onNameChange={setName}
              sending={sending}
              onSend={() => void sendRequest()}
            />

            <h2 className="community-heading">{l10n.incomingRequests}</h2>
            {requests.length === 0 && <p className="community-note">{l10n.noIncomingRequests}</p>}
            {requests.map((request, index) => (
              <FriendRequestCard
                key={request.id}
                l10n={l10n}
                request={request}
                index={index}
                onAnswer={(accept) => void answer(request, accept)}
              />
            ))}

            <h2 className="community-heading">{l10n.friendsTitle}</h2>
            {friends.length === 0 && <p className="community-note">{l10n.noFriendsYet}</p>}
            {friends.map((friend, index) => (
              <FriendCard
                key={friend.userId}
                l10n={l10n}
                friend={friend}
                index={requests.length + index}
                onRemove={() => void remove(friend)}
              />
            ))}
          </div>
        </PullToRefresh>
      ),
    );

  // The app bar stays outside the body, so the rider can go back while the load runs or after it
  // has failed.
  return (
    <CommunityScreen appBar={<AppBar title={l10n.friendsTitle} onBack={() => navigator.pop()} />}>
      {body()}
    </CommunityScreen>
  );
}

/**
 * Keeps no state of its own. Enter and the button call the same onSend, and only the button is
 * given the busy flag, so the field relies on the guard in sendRequest.
 */
function AddFriendCard(props: {
  l10n: AppLocalizations;
  name: string;
  onNameChange: (name: string) => void;
  sending: boolean;
  onSend: () => void;
}) {
  const { l10n } = props;
  return (
    <GhostCard padding={12}>
      <div className="add-friend">
        <TextField
          className="add-friend__field"
          label={l10n.addFriendByUsername}
          labelBelow
          value={props.name}
          onChange={props.onNameChange}
          autoCapitalize="none"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="send"
          onEnter={props.onSend}
        />
        <GhostButton
          label={l10n.addAction}
          color={AppTheme.primary}
          loading={props.sending}
          onPressed={props.onSend}
        />
      </div>
    </GhostCard>
  );
}

/**
 * Reports just true for accept or false for decline; the screen binds the request and makes the
 * call. Requests head the cascade, so the third card, index 2, waits 80 ms.
 */
function FriendRequestCard(props: {
  l10n: AppLocalizations;
  request: FriendRequest;
  index: number;
  onAnswer: (accept: boolean) => void;
}) {
  const { l10n } = props;
  return (
    <GhostCard
      padding="8px 8px 8px 16px"
      glowColor={AppTheme.secondary}
      className="community-enter"
      style={enterStyle(props.index)}
      data-testid="friend-request"
    >
      <div className="community-row friend-request">
        <p className="community-row__title">{props.request.requesterUsername}</p>
        <IconButton
          icon={CheckCircleIcon}
          label={l10n.acceptAction}
          color={AppTheme.secondary}
          onPressed={() => props.onAnswer(true)}
        />
        <IconButton
          icon={CancelCircleIcon}
          label={l10n.declineAction}
          color={AppTheme.error}
          onPressed={() => props.onAnswer(false)}
        />
      </div>
    </GhostCard>
  );
}

/**
 * The index goes on from the request cards, so both lists enter as one cascade: with 3 requests
 * the second friend gets index 4 and waits 160 ms.
 */
function FriendCard(props: { l10n: AppLocalizations; friend: Friend; index: number; onRemove: () => void }) {
  const { l10n, friend } = props;
  return (
    <GhostCard padding={8} className="community-enter" style={enterStyle(props.index)} data-testid="friend">
      <div className="list-row">
        <span className="list-row__icon" style={{ color: AppTheme.colors.primary }}>
          <PersonIcon />
        </span>
        <div className="list-row__text">
          <p className="list-row__title">{friend.username}</p>
          <p className="list-row__subtitle">{l10n.friendSince(dateOnly(friend.since))}</p>
        </div>
        <span className="list-row__trailing">
          <IconButton
            icon={PersonRemoveIcon}
            label={l10n.removeFriendTooltip}
            color={AppTheme.error}
            onPressed={props.onRemove}
          />
        </span>
      </div>
    </GhostCard>
  );
}
