/*
 * Shows the signed-in user's profile and leads from it to the editor, replies, reports and
 * bookings. An anonymous user gets the access-denied screen instead, and no profile is fetched for
 * him. One loader, _fetchProfile, serves the first display, the refresh button, the pull gesture
 * and the return from the editor; it sets isLoading and profile, and the page picks its view from
 * those two. A failure that reads like a lost session brings a notice, a pause and then the
 * sign-in screen. After a wait the code asks isShown() before it touches state or navigates.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import ManageAccountsOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { ActionTile } from '../../../controls/ActionTile';
import { PullToRefresh } from '../../../controls/PullToRefresh';
import { CustomBottomNavBar, bottomNavBarClearance } from '../../../controls/CustomBottomNavBar';
import { delay } from '../../../core/clock';
import { useTexts } from '../../../core/l10n/LocalizationsProvider';
import { useNavigator } from '../../../core/navigation/NavigatorView';
import { TitleBar } from '../../../controls/TitleBar';
import { AccessDeniedScreen } from '../../../core/notices/AccessDeniedScreen';
import { NotificationService } from '../../../core/notices/NotificationService';
import { useHolder } from '../../../core/state/holders';
import { UserProvider } from '../../../data/session/UserProvider';
import { errorText } from '../../../platform/failures';
import { UnreadRepliesIcon } from '../../notifications';
import { useIsShown } from '../../../core/state/useIsShown';
import type { ProfileObject } from './ProfileService';
import { profileName, profileTexts } from './profileTexts';
import { useProfileRepository } from './useProfileRepository';
import type { ProfileRepository } from './ProfileRepository';
import { rem } from '../../../core/theme/rem';

/** The pause between the session notice and the sign-in screen. */
export const SESSION_NOTICE_MS = 900;

/**
 * Judges a failure by its wording, since a caught value has no known type. One of the three words
 * anywhere in the text is enough: 'Unauthorized request' is lowered to 'unauthorized request' and
 * gives true, 'Network timeout' gives false.
 */
function isSessionFailure(e: unknown): boolean {
  const text = errorText(e).toLowerCase();
  // These words must stay in lower case, because the text was lowered before the search.
  return ['authentication', 'token', 'unauthorized'].some((w) => text.includes(w));
}

function _SectionTitle({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: rem(13), fontWeight: 700, letterSpacing: 1, color: 'text.secondary', mt: 3, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Both texts may break at any character, and minWidth 0 lets them shrink, so a long unbroken name
 * stays inside the card.
 */
function _ProfileHero({
  username,
  email,
  onEdit,
  t,
}: {
  username: string;
  email: string;
  onEdit: () => void;
  /**
   * Narrowed to the three texts drawn here, so the page can hand over its whole text table.
   */
  t: Record<'username' | 'email' | 'editProfile', string>;
}) {
  return (
    <Box sx={(th) => ({ p: 2.5, borderRadius: '20px', bgcolor: th.taroza.primaryContainer })}>
      <Typography data-testid="profile-username" sx={{ overflowWrap: 'anywhere', minWidth: 0 }}>
        <b>{t.username}</b>: {username}
      </Typography>
      <Box
        data-testid="profile-email"
        sx={(th) => ({
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          mt: 1.5,
          px: 1.5,
          py: 0.5,
          borderRadius: '999px',
          bgcolor: th.taroza.card,
          maxWidth: '100%',
        })}
      >
        <MailOutlineIcon fontSize="small" />
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere', minWidth: 0 }}>
          {t.email}: {email}
        </Typography>
      </Box>
      <Box>
        <Button variant="contained" disableElevation startIcon={<EditIcon />} onClick={onEdit} sx={{ mt: 2 }}>
          {t.editProfile}
        </Button>
      </Box>
    </Box>
  );
}

function _ProfileLoadingView() {
  // The key is left out for the single tall block and given for the mapped ones, which React needs
  // to tell apart as siblings.
  const block = (height: number, key?: number) => (
    <Box
      key={key}
      sx={(t) => ({ height, borderRadius: '16px', bgcolor: t.taroza.outline, opacity: 0.35, mb: 1.5 })}
    />
  );
  return (
    <Box data-testid="profile-loading" aria-busy="true" sx={{ p: 2 }}>
      {block(150)}
      {[0, 1, 2].map((i) => block(64, i))}
    </Box>
  );
}

/** The signed-in user's profile: name and e-mail, the editor, and the ways to his lists. */
export function UserProfilePage({
  showBottomNav = true,
  repository: make,
}: {
  /**
   * False takes away this page's own bar; the padding at the foot stays in both cases.
   */
  showBottomNav?: boolean;
  /**
   * A factory rather than a repository: it goes to useProfileRepository, which returns the one the
   * page uses.
   */
  repository?: () => ProfileRepository;
}) {
  const t = useTexts(profileTexts);
  const user = useHolder(UserProvider.key).user;
  const navigator = useNavigator();
  const isShown = useIsShown();
  const repository = useProfileRepository(make);
  // Starts as true so that the first render already shows the placeholder, before the effect has
  // begun the fetch.
  const [isLoading, setLoading] = useState(true);
  // Null until a fetch succeeds. A failed refresh leaves the last loaded profile in place.
  const [profile, setProfile] = useState<ProfileObject | null>(null);

  const _fetchProfile = useCallback(async () => {
    setLoading(true);
    try {
      const loaded = await repository.fetchProfile();
      // The page may have been left while the request ran; its result is then dropped.
      if (!isShown()) return;
      setProfile(loaded);
      setLoading(false);
    } catch (e) {
      if (!isShown()) return;
      // Loading ends for every kind of failure, which enables the refresh button again for another
      // try.
      setLoading(false);
      if (isSessionFailure(e)) {
        NotificationService.showError(t.sessionExpired);
        await delay(SESSION_NOTICE_MS);
        // Asked a second time because the user can leave during the pause, and must not then be
        // pulled to the sign-in screen from elsewhere.
        if (isShown()) navigator.pushNamedAndRemoveUntil('/login');
      }
    }
  }, [repository, isShown, navigator, t.sessionExpired]);

  // Taken out as a plain boolean so that the effect follows this flag and not the user object: a
  // new object with the same flag starts no fetch.
  const anonymous = user.isAnonymous;
  useEffect(() => {
    // Also runs again when _fetchProfile gets a new identity, for instance when t.sessionExpired
    // changes with the language.
    if (!anonymous) void _fetchProfile();
  }, [anonymous, _fetchProfile]);

  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // whether or not the user is anonymous.
  if (anonymous) return <AccessDeniedScreen featureName="profile" />;

  const openEditor = async () => {
    // The fetch waits for the pushed route's promise, and follows whatever its result, so no
    // report from the editor is needed.
    await navigator.pushNamed('/edit-profile');
    if (isShown()) void _fetchProfile();
  };
  // Covers a profile not yet loaded, an e-mail that is not a string, and a blank one: '   ' trims
  // to '' and shows t.noEmail. A usable e-mail is shown untrimmed.
  const email = typeof profile?.email === 'string' && profile.email.trim() ? profile.email : t.noEmail;

  // Index 2 is this page's own tab and does nothing. Tabs 1 and 3 push their screens on top of the
  // profile, while tab 0 goes through pushNamedAndRemoveUntil.
  const onTab = (index: number) => {
    if (index === 0) navigator.pushNamedAndRemoveUntil('/home');
    else if (index === 1) void navigator.pushNamed('/map');
    else if (index === 3) void navigator.pushNamed('/setting');
  };

  // The placeholder needs both isLoading and a null profile, so a later refresh keeps the content
  // and shows progress in the button. If the first fetch fails, the content is drawn with a null
  // profile, which is why the name and e-mail take fallbacks. The span around the refresh button
  // gives the tooltip an element that still receives pointer events while the button is disabled.
  return (
    <Box
      data-screen="UserProfilePage"
      sx={{
        minHeight: '100%',
        bgcolor: 'background.default',
        // The bar floats at the foot of the page, below all of it when a large text size makes it long.
        position: 'relative',
        // Room at the foot for its own bar, or for the home shell's that floats over it.
        pb: bottomNavBarClearance,
      }}
    >
      <TitleBar title={t.title}>
        <Tooltip title={t.fetchProfile}>
          <span>
            <IconButton
              color="inherit"
              edge="end"
              aria-label={t.fetchProfile}
              disabled={isLoading}
              onClick={() => void _fetchProfile()}
            >
              {isLoading ? <CircularProgress size={20} color="inherit" /> : <RefreshIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </TitleBar>
      {isLoading && !profile ? (
        <_ProfileLoadingView />
      ) : (
        <PullToRefresh onRefresh={_fetchProfile} label={t.fetchProfile} testId="profile-list">
          <Box sx={{ p: 2 }}>
            <_ProfileHero
              username={profileName(profile, user.username)}
              email={email}
              onEdit={() => void openEditor()}
              t={t}
            />
            <_SectionTitle>{t.general}</_SectionTitle>
            <Box sx={{ display: 'grid', gap: 1 }}>
              <ActionTile
                variant="card"
                icon={ManageAccountsOutlinedIcon}
                title={t.settingsCard}
                subtitle={t.settingsCardText}
                onClick={() => void openEditor()}
              />
              <ActionTile
                variant="card"
                icon={UnreadRepliesIcon}
                title={t.repliesCard}
                subtitle={t.repliesCardText}
                onClick={() => void navigator.pushNamed('/user-notification')}
              />
            </Box>
            <_SectionTitle>{t.activity}</_SectionTitle>
            <Box sx={{ display: 'grid', gap: 1 }}>
              <ActionTile
                variant="card"
                icon={AssignmentOutlinedIcon}
                title={t.reportsCard}
                subtitle={t.reportsCardText}
                onClick={() => void navigator.pushNamed('/userReports')}
              />
              <ActionTile
                variant="card"
                icon={EventAvailableOutlinedIcon}
                title={t.bookingsCard}
                subtitle={t.bookingsCardText}
                onClick={() => void navigator.pushNamed('/bookings-list')}
              />
            </Box>
          </Box>
        </PullToRefresh>
      )}
      {showBottomNav ? <CustomBottomNavBar currentIndex={2} onTap={onTab} /> : null}
    </Box>
  );
}
