// Sign-in: brand panel beside (wide) or above (narrow) the form.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutline from '@mui/icons-material/EmailOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { config } from '../../config';
import { ApiClient, ApiException, AuthService } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import { me } from '../../data/selectors';
import { useNavigator, useStillShown } from '../../nav/navigator';
import type { RouteParams } from '../../nav/routes';
import { openSession } from '../../services/session';
import { useScreenWidth } from '../../nav/screen_width';
import { cssColor, palette, textShade } from '../../theme';
import { BrandTile } from '../../widgets/primitives';
import { platform, type SavedSignIn } from '../../platform';
import { Spinner } from '../../widgets/spinner';

/** Width from which the two panels sit side by side. */
export const loginWideBreakpoint = 700;

/** The French message of a failed sign-in. */
export function loginErrorText(e: unknown): string {
  // An ApiException carries the status of the server's answer. 401 and 403 get fixed texts
  // whatever the body says; other statuses show the exception's own message, so a 500 with the
  // error "Base indisponible" reads exactly that.
  if (e instanceof ApiException) {
    if (e.statusCode === 403) return "Accès refusé : l'application tablette est réservée aux délégués.";
    if (e.statusCode === 401) return 'Identifiants incorrects.';
    return e.message;
  }
  // Whatever is not an ApiException ends here, including a 200 reply without a token. The address
  // is read when the text is built, so it names the server in use at that moment.
  return `Erreur réseau : ${ApiClient.baseUrl} injoignable.`;
}

/**
 * Worked out once when the module loads and shared by the components below.
 */
const ink = cssColor(palette.ink);
const muted = cssColor(palette.muted);
const brand = cssColor(palette.brand);

/**
 * The icon is renamed with a capital because JSX takes a lower-case tag for an HTML element. The
 * tile may not shrink, so it stays 36 px square when a long text wraps beside it.
 */
function Feature({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          backgroundColor: cssColor(palette.paleBlue),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ fontSize: '1.25rem', color: brand }} />
      </Box>
      <Typography sx={{ fontSize: '0.875rem', color: ink, fontWeight: 500 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The width decision is passed in, not taken here, so the headline and spacing switch at the same
 * point as the card around them. The pre-line setting turns the line break in the headline's
 * string into a visible one.
 */
function BrandPanel({ wide }: { wide: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: wide ? '22px' : '18px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <BrandTile size={44} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: '1rem', color: ink, lineHeight: 1.3 }}>
            Nerova Délégué
          </Typography>
          <Typography sx={{ fontSize: '0.8125rem', color: muted, lineHeight: 1.3 }}>
            Laboratoire Nerova — Tunisie
          </Typography>
        </Box>
      </Box>
      <Typography
        component="h1"
        sx={{
          fontWeight: 700,
          fontSize: wide ? '1.75rem' : '1.375rem',
          lineHeight: 1.2,
          color: ink,
          whiteSpace: 'pre-line',
          m: 0,
        }}
      >
        {'Bienvenue\nsur votre tournée.'}
      </Typography>
      <Typography sx={{ fontSize: '0.875rem', color: muted, lineHeight: 1.5 }}>
        Visualisez votre planning, démarrez vos visites et capturez vos commandes — même hors-ligne.
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Feature icon={LocationOnOutlined} text="GPS automatique à chaque visite" />
        <Feature icon={CloudOffOutlined} text="Mode hors-ligne — sync auto" />
        <Feature icon={DevicesOutlined} text="Optimisé mobile & tablette" />
      </Box>
    </Box>
  );
}

/**
 * htmlFor must equal the id of the input: that link gives the field its accessible name and lets a
 * press on the label focus it. A renamed id on one side only breaks both without any error.
 */
function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: '0.8125rem', fontWeight: 600, color: ink, mb: '6px' }}
    >
      {children}
    </Typography>
  );
}

/**
 * The biometric button: hidden without a sensor or plugin; "ready" signs in with the typed
 * password after a fingerprint and keeps it; "saved" signs in with the kept one.
 */
type Biometric = 'none' | 'ready' | 'saved';

/**
 * Shown when a biometric attempt has neither a kept sign-in nor both fields filled. Exported, like
 * the text below, so that the tests compare with the same wording.
 */
export const biometricFirstText =
  "Saisissez d'abord votre e-mail et votre mot de passe : la tablette les gardera pour la connexion biométrique.";
/**
 * Covers a finger not recognised and a prompt dismissed alike, since the check only reports false
 * for both.
 */
export const biometricCancelledText = 'Identification biométrique annulée.';

/**
 * Both ways in share login(): submitting the form calls it plain, the biometric button calls it
 * with true. A notice from the route opens in the error box, and the next attempt clears it. The
 * empty default lets the screen be rendered without any parameters.
 */
export function LoginScreen({ notice }: RouteParams<'login'> = {}) {
  const nav = useNavigator();
  // Asked again after awaited steps, before the screen's state is set or the route is replaced,
  // because the delegate may have left in the meantime.
  const stillShown = useStillShown();
  const width = useScreenWidth();
  // 699 gives the stacked layout and 700 the two panels. The tight spacing then applies from 700
  // to 899, and 900 brings the roomy one.
  const wide = width >= loginWideBreakpoint;
  // Just above the breakpoint the form panel is narrow: tighter spacing keeps the buttons on one line.
  const snug = wide && width < 900;
  // Prefill settings are read once, when the screen is created.
  const [email, setEmail] = useState(() => config.loginEmail);
  const [password, setPassword] = useState(() => config.loginPassword);
  const [obscure, setObscure] = useState(true);
  const [loading, setLoading] = useState(false);
  // Only the first value of notice counts; a different one passed to a screen already open would
  // not replace the text.
  const [error, setError] = useState<string | null>(notice ?? null);
  // Guards against a second press landing before the disabled state is drawn.
  const running = useRef(false);
  // Stays "none" until the lookup below has finished, so the button appears a little after the
  // rest of the form.
  const [biometric, setBiometric] = useState<Biometric>('none');

  // Runs once per mounted screen and decides which biometric state to begin with. The work sits in
  // an inner async function because an effect may only return its cleanup, not a promise.
  useEffect(() => {
    let live = true;
    const unlock = platform().biometrics;
    void (async () => {
      try {
        // Leaving early keeps the state at "none", the same result as a failing lookup, so the
        // typed sign-in is unaffected in both cases.
        if (!(await unlock.isAvailable())) return;
        const saved = await unlock.hasSaved(ApiClient.baseUrl);
        // The lookup may end after the screen is gone; the flag cleared by the cleanup then stops
        // the update.
        if (live) setBiometric(saved ? 'saved' : 'ready');
      } catch {
        // no sensor to offer
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // Runs one attempt from start to end: choose the credentials, ask the server, open the session,
  // start tracking, show the shell. Each exit after the first guard passes through the finally
  // block, so the early returns need not reset anything themselves. Errors end up as text on the
  // screen and are not passed on, which is why the callers can drop the promise.
  const login = async (withBiometric = false) => {
    // This return stands before the try on purpose: inside it, a second press would run the
    // finally block and unlock the attempt still in progress.
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setError(null);
    const unlock = platform().biometrics;
    // Read once, so that looking up, saving and forgetting all use the same key even if the
    // address changes during an await.
    const server = ApiClient.baseUrl;
    // Spaces around the address are dropped, while those in the password count. On the biometric
    // path a kept sign-in may replace this pair below.
    let who: SavedSignIn = { email: email.trim(), password };
    // Tells whether the credentials came from the device. It decides two things later: a kept pair
    // is not saved again, and only a kept pair is forgotten after a 401.
    let kept = false;
    try {
      if (withBiometric) {
        // Checked before the prompt, so nobody gives a fingerprint for an attempt that has nothing
        // to send. With a sign-in already kept, empty fields are fine.
        if (biometric !== 'saved' && (who.email === '' || who.password === '')) {
          setError(biometricFirstText);
          return;
        }
        // The check comes first: nothing is sent unless the delegate is recognised.
        if (!(await unlock.verify('Connexion à Nerova Délégué'))) {
          // The prompt can stay open for a long time, hence the check that the screen is still
          // there.
          if (stillShown()) setError(biometricCancelledText);
          return;
        }
        // Read only after the fingerprint is accepted. In the "ready" state the typed pair is
        // used, and what the device may hold is not consulted.
        const saved = biometric === 'saved' ? await unlock.saved(server) : null;
        if (saved) {
          who = saved;
          kept = true;
        } else if (who.email === '' || who.password === '') {
          // The state said "saved" but nothing came back, and the fields are not both filled.
          // Going back to "ready" makes the next press use what is typed. Had both been filled,
          // the attempt would simply go on with them.
          if (stillShown()) {
            setBiometric('ready');
            setError(biometricFirstText);
          }
          return;
        }
      }
      // The shell's first screen loads while the server answers.
      const shellCode = nav.preload({ name: 'shell' }).catch(() => undefined);
      // Tracking's code comes with the shell's.
      const tracking = import('../../services/location_service').catch(() => null);
      // A refusal jumps to the catch, so nothing is saved, no session opens and tracking stays
      // off. The two loads begun above have their own catch, so leaving them unawaited here cannot
      // cause an unhandled rejection.
      const profile = await AuthService.login(who.email, who.password);
      // Saved only once the server has accepted the pair, so a mistyped password is never kept. If
      // saving fails the sign-in carries on, and the delegate types again next time.
      if (withBiometric && !kept) await unlock.save(server, who).catch(() => undefined);
      // Awaited before the shell is shown, so its first screen finds the profile in the store. A
      // list that fails to load is recorded there and does not stop the sign-in.
      await openSession(profile);
      // Neither promise can reject any more. A failed import of the tracking code yields null, and
      // the optional call below then skips tracking without blocking the way in.
      const [, service] = await Promise.all([shellCode, tracking]);
      // Started, not awaited: asking for the permission must not hold back the first frame.
      void service?.LocationService.instance.start();
      // The session stays open in this case; only the navigation is dropped, since a screen no
      // longer shown must not change the route.
      if (!stillShown()) return;
      // Replaces the route where a push would leave the form underneath, so going back from the
      // shell does not lead to it.
      nav.replace({ name: 'shell', initialIndex: 0 });
    } catch (e) {
      // A kept password the server refuses (changed since) is of no more use.
      if (kept && e instanceof ApiException && e.statusCode === 401) {
        // Done for a 401 alone: after a 500 or an unreachable server the kept pair may still be
        // right and stays. A failure to forget is ignored so that the refusal itself is still
        // reported.
        await unlock.forget(server).catch(() => undefined);
        // From here the button signs in with the typed pair, and a success keeps the new password
        // in place of the old one.
        if (stillShown()) setBiometric('ready');
      }
      if (stillShown()) setError(loginErrorText(e));
    } finally {
      // Reset even when the screen is no longer shown, as changing a ref causes no render. The
      // loading state does, so it is guarded.
      running.current = false;
      if (stillShown()) setLoading(false);
    }
  };

  // Nobody is named before a first sign-in on this device: "Délégué" would be no one.
  const name = AppData.I.me ? me().name : null;
  // Shared by both buttons so that they line up: their own width in the wide layout, the full
  // width when stacked. The const assertion keeps the literal values, which the sx type expects,
  // instead of widening them to string.
  const buttonSx = { alignSelf: wide ? 'flex-start' : 'stretch' } as const;

  // The outer box fills the screen and scrolls, and the inner one grows to centre the card in what
  // is left. The safe-area insets are added to the padding, so the card keeps clear of notches and
  // system bars. The card's padding and gap follow the width: 22 and 28 px at 500, 24 and 24 at
  // 800, 36 and 40 at 1280.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: `linear-gradient(to bottom right, ${cssColor(palette.deepNavy)}, ${brand}, ${cssColor(palette.green)})`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          p: wide ? '32px' : '16px',
          pt: `calc(${wide ? '32px' : '16px'} + env(safe-area-inset-top))`,
          pb: `calc(${wide ? '32px' : '16px'} + env(safe-area-inset-bottom))`,
        }}
      >
        <Box
          data-testid="login-card"
          sx={{
            width: '100%',
            maxWidth: wide ? 880 : 480,
            boxSizing: 'border-box',
            backgroundColor: '#fff',
            borderRadius: '16px',
            border: `1px solid ${cssColor(palette.line)}`,
            p: snug ? '24px' : wide ? '36px' : '22px',
            display: 'flex',
            flexDirection: wide ? 'row' : 'column',
            alignItems: 'flex-start',
            gap: snug ? '24px' : wide ? '40px' : '28px',
          }}
        >
          <Box
            data-testid="brand-panel"
            sx={{ flex: wide ? 5 : 'none', width: wide ? undefined : '100%', minWidth: 0 }}
          >
            <BrandPanel wide={wide} />
          </Box>
          <Box
            data-testid="form-panel"
            component="form"
            noValidate
            // Enter in a field signs in, exactly like the buttons.
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state of the attempt.
              e.preventDefault();
              // Enter can submit without a press on the button, so the loading state is checked
              // here as well; the ref in login() covers the moment before it is drawn.
              if (!loading) void login();
            }}
            sx={{
              flex: wide ? 4 : 'none',
              width: wide ? undefined : '100%',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: '16px',
            }}
          >
            <Box>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.25rem', color: ink, m: 0 }}>
                Connexion délégué
              </Typography>
              <Typography sx={{ fontSize: '0.875rem', color: muted, mt: '4px' }}>
                Accédez à votre espace de travail.
              </Typography>
            </Box>
            <Box>
              <FieldLabel htmlFor="login-email">Email</FieldLabel>
              {/* The bare outlined field (no label): the full text field brings the select and its menus. */}
              <OutlinedInput
                id="login-email"
                fullWidth
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                placeholder={`vous@${config.mailDomain}`}
                slotProps={{
                  input: {
                    inputMode: 'email',
                    autoComplete: 'username',
                    autoCapitalize: 'none',
                    autoCorrect: 'off',
                    spellCheck: false,
                    enterKeyHint: 'next',
                  },
                }}
                startAdornment={
                  <InputAdornment position="start">
                    <MailOutline sx={{ color: muted }} />
                  </InputAdornment>
                }
              />
            </Box>
            <Box>
              <FieldLabel htmlFor="login-password">Mot de passe</FieldLabel>
              <OutlinedInput
                id="login-password"
                fullWidth
                type={obscure ? 'password' : 'text'}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                slotProps={{
                  input: {
                    autoComplete: 'current-password',
                    autoCapitalize: 'none',
                    autoCorrect: 'off',
                    spellCheck: false,
                    enterKeyHint: 'done',
                  },
                }}
                startAdornment={
                  <InputAdornment position="start">
                    <LockOutlined sx={{ color: muted }} />
                  </InputAdornment>
                }
                endAdornment={
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={obscure ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                      onClick={() => setObscure((o) => !o)}
                    >
                      {obscure ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                }
              />
            </Box>
            {error !== null && (
              <Box
                role="alert"
                sx={{
                  display: 'flex',
                  alignItems: 'flex-start',
                  gap: '10px',
                  p: '12px',
                  borderRadius: '12px',
                  backgroundColor: cssColor(palette.red, 0.08),
                  border: `1px solid ${cssColor(palette.red, 0.3)}`,
                  color: cssColor(textShade(palette.red)),
                }}
              >
                <ErrorOutline sx={{ fontSize: '1.25rem', color: cssColor(palette.red), flexShrink: 0 }} />
                <Typography
                  sx={{
                    fontSize: '0.875rem',
                    color: cssColor(textShade(palette.red)),
                    minWidth: 0,
                    overflowWrap: 'anywhere',
                  }}
                >
                  {error}
                </Typography>
              </Box>
            )}
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '4px' }}>
              <Button
                variant="contained"
                type="submit"
                disabled={loading}
                startIcon={loading ? <Spinner size={18} thickness={2} color="#fff" /> : <ArrowForward />}
                sx={{
                  ...buttonSx,
                  px: snug ? '14px' : '24px',
                  // Keeps the white spinner readable while the attempt runs.
                  '&.Mui-disabled': { backgroundColor: cssColor(palette.brand, 0.6), color: '#fff' },
                }}
              >
                {loading ? 'Connexion…' : 'Se connecter'}
              </Button>
              {biometric !== 'none' && (
                <Button
                  variant="outlined"
                  type="button"
                  disabled={loading}
                  onClick={() => void login(true)}
                  startIcon={<Fingerprint />}
                  // One line even when the form panel is at its narrowest (just above the breakpoint).
                  sx={{ ...buttonSx, px: snug ? '14px' : '24px' }}
                >
                  Connexion biométrique
                </Button>
              )}
            </Box>
            {name !== null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
                <ShieldOutlined sx={{ fontSize: '1.125rem', color: muted, flexShrink: 0 }} />
                <Typography
                  sx={{
                    fontSize: '0.8125rem',
                    color: muted,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {`Connecté en tant que ${name}`}
                </Typography>
              </Box>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
