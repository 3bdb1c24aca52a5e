import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { LazyTooltip as Tooltip } from '../../controls/LazyTooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import ParkIcon from '@mui/icons-material/Park';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import TrackChangesIcon from '@mui/icons-material/TrackChanges';
import { ConnectivityKey, PreferencesKey } from '../../core/holderKeys';
import { ActionTile } from '../../controls/ActionTile';
import { useLocalizations, useTexts } from '../../core/l10n/LocalizationsProvider';
import { pick } from '../../core/l10n/texts';
import { log } from '../../core/log';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { NotificationService } from '../../core/notices/NotificationService';
import { useHolder, useHolderValue } from '../../core/state/holders';
import { User } from '../../data/model/User';
import { UserProvider } from '../../data/session/UserProvider';
import { AuthService } from '../accounts';
import { HAS_SEEN_ONBOARDING_KEY } from '../../core/preferenceKeys';
import { UnreadRepliesIcon } from '../notifications';
import { APP_NAME, CITY, SUPPORT_EMAIL, homeTexts } from './homeTexts';
import { brandColour } from '../../core/theme/AppTheme';
import { rem } from '../../core/theme/rem';

/** 360 wide, or 88 % of a screen narrower than 410. */
export function sidebarWidth(screenWidth: number): number {
  return screenWidth < 410 ? screenWidth * 0.88 : 360;
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}

export interface SignOutPort {
  logout(): Promise<void>;
  /** Items of this user waiting to be sent from this device; the local database's count when absent. */
  unsentWork?(userId: string): Promise<number>;
}

async function countUnsentWork(userId: string): Promise<number> {
  // Loaded on the tap: the database code stays out of the home screen's.
  const { countUnsentWork } = await import('../../data/session/unsentWork');
  return countUnsentWork(userId);
}

/** Before a sign-out that leaves work on the device: says it stays, and is sent at the next sign-in. */
function UnsentWorkDialog({
  count,
  onCancel,
  onConfirm,
}: {
  count: number | null;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const t = useTexts(homeTexts);
  const text = count === 1 ? t.unsentOne : t.unsentMany.replace('{n}', String(count ?? 0));
  return (
    <Dialog
      open={count !== null}
      onClose={onCancel}
      aria-labelledby="sign-out-title"
      aria-describedby="sign-out-unsent"
      slotProps={{ paper: { sx: { borderRadius: '20px', m: 2 } } }}
    >
      <DialogTitle id="sign-out-title">{t.signOutTitle}</DialogTitle>
      <DialogContent>
        <Typography id="sign-out-unsent">{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t.cancel}</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={onConfirm}
          sx={{ bgcolor: '#C75043', color: '#FFFFFF', '&:hover': { bgcolor: '#A63F34' } }}
        >
          {t.signOut}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SidebarHeader({ user, isOnline, onClose }: { user: User; isOnline: boolean; onClose: () => void }) {
  const t = useTexts(homeTexts);
  return (
    <Box
      sx={{
        background: (t) => `linear-gradient(135deg, ${t.taroza.brand}, ${t.taroza.brandDark}, #173F4A)`,
        color: '#FFFFFF',
        px: 2.5,
        pt: 3,
        pb: 2.5,
        borderTopRightRadius: 30,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '14px',
            bgcolor: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <ParkIcon sx={{ color: brandColour }} />
        </Box>
        <Typography
          component="h2"
          sx={{
            flex: 1,
            fontSize: rem(20),
            fontWeight: 800,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {APP_NAME}
        </Typography>
        <Tooltip title={t.close}>
          <IconButton aria-label={t.close} onClick={onClose} sx={{ color: 'inherit' }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2.5 }}>
        <Avatar sx={{ bgcolor: 'rgba(255, 255, 255, 0.18)', color: '#FFFFFF' }}>
          {user.isAnonymous ? (
            <PersonOutlineIcon data-testid="guest-avatar" />
          ) : (
            <PersonIcon data-testid="user-avatar" />
          )}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ overflowWrap: 'anywhere', minWidth: 0, fontWeight: 700 }}>
            {user.isAnonymous ? t.anonymousUser : user.username}
          </Typography>
          <Box
            data-online={isOnline}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              mt: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: '999px',
              bgcolor: 'rgba(255, 255, 255, 0.14)',
            }}
          >
            <Box
              aria-hidden
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor: isOnline ? '#63D1AA' : '#D58B24',
              }}
            />
            <Typography sx={{ fontSize: rem(12), fontWeight: 600 }}>
              {isOnline ? t.online : t.offline}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

function AboutDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const t = useTexts(homeTexts);
  const rows: [string, string][] = [
    [t.developer, t.council],
    [t.location, CITY],
    [t.contact, SUPPORT_EMAIL],
  ];
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="about-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', m: 2 } } }}
    >
      <DialogTitle id="about-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ParkIcon sx={{ color: brandColour, fontSize: 32 }} />
        <Box>
          <Typography component="span" sx={{ display: 'block', fontWeight: 800, fontSize: rem(18) }}>
            {APP_NAME}
          </Typography>
          <Typography component="span" variant="body2" sx={{ display: 'block' }}>
            {t.version}
          </Typography>
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{t.aboutText}</Typography>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', gap: 1, mb: 0.75 }}>
            <Typography sx={{ fontWeight: 700, minWidth: 96 }}>{label}</Typography>
            <Typography sx={{ overflowWrap: 'anywhere' }}>{value}</Typography>
          </Box>
        ))}
        <Typography variant="body2" sx={{ mt: 2 }}>
          {t.rights}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The home tab's side drawer: who is signed in, the connection state, help, terms, about, settings. */
export function Sidebar({
  open,
  onClose,
  authService = () => new AuthService(),
}: {
  open: boolean;
  onClose: () => void;
  authService?: () => SignOutPort;
}) {
  const t = useTexts(homeTexts);
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const userProvider = useHolder(UserProvider.key);
  const connectivity = useHolder(ConnectivityKey);
  const preferences = useHolderValue(PreferencesKey);
  const screenWidth = useScreenWidth();
  const [aboutOpen, setAboutOpen] = useState(false);
  // The unsent items the sign-out dialog tells of; null while it is not shown.
  const [unsent, setUnsent] = useState<number | null>(null);
  const user = userProvider.user;

  // Whether the drawer is still on screen when a sign-out finishes.
  const isOpen = useRef(open);
  isOpen.current = open;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _openRoute = (name: string) => {
    onClose();
    void navigator.pushNamed(name);
  };

  const _showAboutDialog = () => setAboutOpen(true);

  // Unsent work stays for its maker through a sign-out; the citizen hears so before choosing. Counted
  // when the drawer opens, so that the tap itself signs out at once when there is none.
  const unsentCount = useRef<{ known: number | null; counting: Promise<number> }>({
    known: 0,
    counting: Promise.resolve(0),
  });
  useEffect(() => {
    if (!open || user.isAnonymous) {
      unsentCount.current = { known: 0, counting: Promise.resolve(0) };
      return;
    }
    let current = true;
    const port = authService();
    const counting = (port.unsentWork ? port.unsentWork(user.id) : countUnsentWork(user.id)).then(
      (n) => {
        if (current) unsentCount.current.known = n;
        return n;
      },
      (e: unknown) => {
        log('WARNING: Unable to count the items not sent yet: ', e);
        if (current) unsentCount.current.known = 0;
        return 0;
      },
    );
    unsentCount.current = { known: null, counting };
    return () => {
      current = false;
    };
    // The port is made afresh on each render; the count depends on who and when only.
  }, [open, user]); // eslint-disable-line react-hooks/exhaustive-deps

  const _askSignOut = async () => {
    const { known, counting } = unsentCount.current;
    // Known at once in all but a tap right as the drawer opens; then the count is waited for.
    const count = known ?? (await counting);
    if (!mounted.current) return;
    if (count > 0) setUnsent(count);
    else await _handleSignOut();
  };

  const _handleSignOut = async () => {
    const message = pick(homeTexts.signedOut, localizations);
    try {
      await authService().logout();
    } catch (e) {
      // The stored session may still be there: staying signed in is the honest state.
      log('Unable to sign out: ', e);
      NotificationService.showError(pick(homeTexts.signOutFailed, localizations));
      return;
    }
    // The session is gone either way, so the screens must stop showing the user as signed in.
    userProvider.setUser(User.anonymous());
    if (!mounted.current || !isOpen.current) return;
    try {
      await preferences.setBool(HAS_SEEN_ONBOARDING_KEY, false);
    } catch (e) {
      log('Unable to reset the onboarding flag: ', e);
    }
    navigator.pushNamedAndRemoveUntil('/');
    requestAnimationFrame(() => NotificationService.showSuccess(message));
  };

  return (
    <>
      <Drawer
        open={open}
        onClose={onClose}
        anchor="left"
        slotProps={{
          paper: {
            'aria-label': APP_NAME,
            sx: {
              width: sidebarWidth(screenWidth),
              borderTopRightRadius: 30,
              borderBottomRightRadius: 30,
              display: 'flex',
              flexDirection: 'column',
            },
          } as object,
        }}
      >
        <SidebarHeader user={user} isOnline={connectivity.isOnline} onClose={onClose} />
        <Box
          component="nav"
          sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'grid', gap: 0.5, alignContent: 'start' }}
        >
          {user.isAnonymous ? null : (
            <ActionTile
              variant="menu"
              icon={UnreadRepliesIcon}
              title={t.councilReplies}
              onClick={() => _openRoute('/user-notification')}
            />
          )}
          <ActionTile
            variant="menu"
            icon={TrackChangesIcon}
            title={t.trackReport}
            onClick={() => _openRoute('/track-progress')}
          />
          <ActionTile
            variant="menu"
            icon={HelpOutlineIcon}
            title={t.helpFaqs}
            onClick={() => _openRoute('/help-support')}
          />
          <ActionTile
            variant="menu"
            icon={DescriptionOutlinedIcon}
            title={t.terms}
            onClick={() => _openRoute('/terms')}
          />
          <ActionTile
            variant="menu"
            icon={InfoOutlinedIcon}
            title={t.about}
            onClick={() => {
              onClose();
              _showAboutDialog();
            }}
          />
        </Box>
        <Box sx={{ p: 2, display: 'grid', gap: 1.25 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<SettingsOutlinedIcon />}
            onClick={() => _openRoute('/setting')}
          >
            {t.settings}
          </Button>
          {user.isAnonymous ? (
            <Button
              variant="contained"
              fullWidth
              disableElevation
              startIcon={<LoginIcon />}
              onClick={() => _openRoute('/login')}
              sx={{
                bgcolor: brandColour,
                color: '#FFFFFF',
                '&:hover': { bgcolor: (t) => t.taroza.brandDark },
              }}
            >
              {t.signIn}
            </Button>
          ) : (
            <Button
              variant="contained"
              fullWidth
              disableElevation
              startIcon={<LogoutIcon />}
              onClick={() => void _askSignOut()}
              sx={{ bgcolor: '#C75043', color: '#FFFFFF', '&:hover': { bgcolor: '#A63F34' } }}
            >
              {t.signOut}
            </Button>
          )}
        </Box>
      </Drawer>
      <AboutDialog open={aboutOpen} onClose={() => setAboutOpen(false)} />
      <UnsentWorkDialog
        count={unsent}
        onCancel={() => setUnsent(null)}
        onConfirm={() => {
          setUnsent(null);
          void _handleSignOut();
        }}
      />
    </>
  );
}
