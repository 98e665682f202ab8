/*
 * Renders the settings page from an account view model derived from the store, together with the
 * small pure functions that choose its texts and enabled states. The switches hold no state of
 * their own: a tap calls the view model, and the row changes only when a new account arrives
 * through the store. Handlers start their asynchronous work through `fireAndForget` with a label
 * and do not wait for it. Package information is loaded once the page is mounted and affects only
 * the footer. A `mounted` flag keeps late results and the delayed help article from acting on a
 * page that is gone.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { Icon } from '@mdi/react';
import {
  mdiBell,
  mdiChevronRight,
  mdiDeleteAlert,
  mdiExitToApp,
  mdiFileSearch,
  mdiIncognito,
  mdiInformation,
  mdiSleep,
  mdiTarget,
} from '@mdi/js';
import { useNavigator } from 'platform';
import type { PackageInfo, RouteNavigator } from 'platform';
import { niceDialog } from 'orvan_kit_ui';
import type { Account } from 'qn_core';
import { MobileLocalizations } from '../l10n/mobile_localizations';
import { fireAndForget } from '../redux/fire_and_forget';
import { useAppStore, useStoreConnector } from '../redux/store_connector';
import { AccountViewModel } from '../redux/view_models/account_view_model';
import { openArticle } from '../ui/_util';
import { openAppStore } from '../ui/account_screen_operations';
import { LegalScreen } from './legal_screen';
import type { LegalScreenArguments } from './legal_screen';
import { useOnboardingPlatform } from '../ui/onboarding_platform';
import { SettingsAppBar } from '../ui/settings_app_bar';

/** The help article that explains Incognito mode. */
export const INCOGNITO_ARTICLE_REF = 'support_incognito';
/** The code of an account whose profile has no audience code yet (no age): only catch-all content matches. */
const FALLBACK_CONTEXT_CODE = 'xxx';

/** The row description of a location-privacy choice: absent automatic, true high privacy, false high detail. */
export function locationPrivacyLabel(texts: MobileLocalizations, mode: boolean | undefined): string {
  // Compares with `true` and `false` explicitly because the absent value is a third choice; a
  // plain truthiness test would describe automatic as high detail.
  if (mode === true) return texts.locationPrivacyOn;
  if (mode === false) return texts.locationPrivacyOff;
  return texts.locationPrivacyDefault;
}

/** The incognito row's description: activated, else not activated for a premium member, else a subscription is needed. */
export function incognitoDescription(texts: MobileLocalizations, account: Account | undefined): string {
  // Tested before premium, so a member whose premium has ended while incognito is still on reads
  // "activated" and not that a subscription is needed.
  if (account?.profile.incognito === true) return texts.settingIncognitoModeBodyActivated;
  if (account?.isPremium === true) return texts.settingIncognitoModeBodyNotActivated;
  return texts.settingIncognitoModeBodySubscriptionRequired;
}

/** Incognito can be switched by a premium member, and switched off by one who still has it. */
export function canSwitchIncognito(account: Account | undefined, isSubmitting: boolean): boolean {
  if (isSubmitting || account === undefined) return false;
  // Without premium but with incognito on this gives true; once the mode is off, the same account
  // gives false, so it cannot be switched on again without premium.
  return account.isPremium || account.profile.incognito === true;
}

/** The audience code the help articles are chosen for. */
export function articleContextCode(account: Account | undefined): string {
  if (account === undefined) return FALLBACK_CONTEXT_CODE;
  // Reading `contextCode` can throw for an incomplete profile. Any error leads to the catch-all
  // code, so the help article can still be opened.
  try {
    return account.contextCode;
  } catch {
    return FALLBACK_CONTEXT_CODE;
  }
}

/** The footer's two lines: the version (once the package information is in) and the maker line with the year. */
export function settingsFooterLines(texts: MobileLocalizations, appName: string, info: PackageInfo | undefined, year: number): readonly string[] {
  // The year is passed in, which keeps the function free of the clock: "Test" and 2026 give "Test
  // · made by the Quenlo Network · © 2026".
  const maker = `${appName} · made by the Quenlo Network · © ${year}`;
  return info === undefined ? [maker] : [`${texts.version} ${info.version}`, maker];
}

/**
 * What both kinds of row share. The title is also written to `data-setting`, and in a switch row
 * it becomes the accessible name of the switch.
 */
interface RowProps {
  readonly icon: string;
  readonly title: string;
  readonly description?: string;
}

/**
 * A controlled switch: `checked` comes from the caller, and `onChange` only reports the wanted
 * value. If the member cancels the dialog that follows, the switch simply stays as it was, with
 * nothing to roll back.
 */
function SwitchRow({ icon, title, description, checked, enabled, onChange }: RowProps & { checked: boolean; enabled: boolean; onChange: (value: boolean) => void }): ReactNode {
  return (
    // The switch is the row's last item, not an overlay on its end: the texts wrap before it.
    <ListItem data-setting={title}>
      <ListItemIcon>
        <Icon path={icon} size="24px" />
      </ListItemIcon>
      <ListItemText primary={title} secondary={description} sx={{ minWidth: 0 }} />
      <Switch edge="end" checked={checked} disabled={!enabled} onChange={(_, value) => onChange(value)} slotProps={{ input: { 'aria-label': title } }} sx={{ flex: 'none' }} />
    </ListItem>
  );
}

/**
 * Has no enabled flag, so these rows keep responding while an operation is submitting. The arrow
 * is set for rows that lead to another page or document, and left out for removing the account and
 * signing out.
 */
function TapRow({ icon, title, description, arrow, onTap }: RowProps & { arrow: boolean; onTap: () => void }): ReactNode {
  return (
    <ListItem disablePadding data-setting={title} secondaryAction={arrow ? <Icon path={mdiChevronRight} size="24px" color="#9e9e9e" /> : undefined}>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>
          <Icon path={icon} size="24px" />
        </ListItemIcon>
        <ListItemText primary={title} secondary={description} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * `disableSticky` lets the heading scroll away with its rows instead of staying pinned to the top
 * of the scrolling area.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <List subheader={<ListSubheader disableSticky sx={{ color: 'primary.main', fontWeight: 500, background: 'transparent' }}>{title}</ListSubheader>}>
      {children}
    </List>
  );
}

/**
 * `legalScreen` is called as a function in a tap handler, not rendered as a component. It must
 * therefore not use hooks itself, though the element it returns may be a component that does.
 */
export interface SettingsScreenProps {
  /** The legal document view opened from the policy rows (`LegalScreen` by default). */
  readonly legalScreen?: (args: LegalScreenArguments) => ReactNode;
}

/**
 * The page of "/settings": push notifications, location privacy, Incognito mode, hibernation, removing
 * the account, signing out and the policy documents. Every change goes through the account view
 * model, whose dialogs ask first where a change is hard to undo.
 */
export function SettingsScreen({ legalScreen }: SettingsScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const store = useAppStore();
  const platform = useOnboardingPlatform();
  const texts = MobileLocalizations.of();
  // `loaded` turns true only together with `info`, after a successful read. With no port or a
  // failed read it stays false and the footer omits the version.
  const [packageInfo, setPackageInfo] = useState<{ info?: PackageInfo; loaded: boolean }>({ loaded: false });
  // A ref and not state, because callbacks that run later must see the current value and changing
  // it should not render the page again.
  const mounted = useRef(true);

  const vm = useStoreConnector<AccountViewModel>({ converter: AccountViewModel.fromStore });

  useEffect(() => {
    // Set here as well as in `useRef`, since the cleanup below sets it to false and the effect can
    // run again, when the store or platform changes or under React's strict mode. Without this
    // line the later run would discard its own result.
    mounted.current = true;
    // A port on the store takes precedence over the platform's; the tests use this to supply their
    // own package information.
    const port = store.ports.packageInfo ?? platform.packageInfo;
    const loadPackageInfo = async () => {
      if (port === undefined) return;
      const info = await port.fromPlatform();
      // The read may finish after the cleanup has run; its result is then dropped.
      if (mounted.current) setPackageInfo({ info, loaded: true });
    };
    // Without package information the footer keeps its maker line alone.
    loadPackageInfo().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [store, platform]);

  const account = vm.account;
  // Without an account this is undefined, and the incognito and hibernation switches both show as
  // off.
  const profile = account?.profile;
  const submitting = vm.isSubmitting;
  const flavor = vm.flavor;

  // Takes the navigator as an argument, but the audience code comes from the account of the render
  // that created this function.
  const openIncognitoArticle = (context: RouteNavigator) =>
    fireAndForget(openArticle(context, articleContextCode(account), INCOGNITO_ARTICLE_REF), 'incognito article');
  const openStore = () => openAppStore(flavor.appPackage, flavor.appStoreId, platform);
  // The element for the dialog is built at the moment of the tap, from the injected view if there
  // is one and from `LegalScreen` otherwise.
  const openLegal = (doc: 'privacy' | 'terms') => {
    const args = { doc };
    fireAndForget(niceDialog(navigator, legalScreen === undefined ? <LegalScreen args={args} /> : legalScreen(args)), `legal ${doc}`);
  };

  // `on` picks both the call and the label given to `fireAndForget`. Neither path sets the switch;
  // it follows `hasNotificationToken()` at the next render.
  const onNotifications = (on: boolean) =>
    fireAndForget(on ? vm.enableNotifications(true, false) : vm.disableNotifications(), on ? 'enable notifications' : 'disable notifications');
  // The second argument is run by the "Tell me more" button of the confirmation, not by
  // confirming.
  const onIncognito = (on: boolean) =>
    fireAndForget(
      vm.setIncognito(on, () => {
        // The confirmation closes first (after this callback returns); the article opens after it.
        setTimeout(() => {
          // Checked when the timer fires and not when it is set, because the page may have been
          // left in between.
          if (mounted.current) openIncognitoArticle(navigator);
        }, 0);
      }),
      'incognito',
    );
  // The profile goes along because the outcome depends on it: with `hibernatingSince` 49 hours
  // back, switching off is dispatched without a dialog.
  const onHibernate = (on: boolean) => fireAndForget(vm.setHibernating(on, profile), 'hibernate');
  // The two callbacks serve the alerts of the removal: the first starts hibernation instead, which
  // brings up its own alert, and the second opens the store from the subscription reminder.
  const onRemove = () =>
    fireAndForget(
      vm.deleteAccount(true, navigator, profile, () => fireAndForget(vm.setHibernating(true, profile), 'hibernate instead'), openStore),
      'remove account',
    );
  const year = new Date().getFullYear();

  // The app bar stays in place while the `div` below it takes the remaining height and scrolls. In
  // the footer each line's text serves as its React key, so the lines must differ from one
  // another.
  return (
    <main data-screen="SettingsScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <SettingsAppBar
        title={texts.headingSettings}
        trailing={
          submitting && (
            <div style={{ position: 'absolute', right: 16, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
              <CircularProgress size={32} aria-label="Saving" />
            </div>
          )
        }
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <Section title={texts.settingsSubHeadingDeviceSettings}>
          <SwitchRow
            icon={mdiBell}
            title={texts.settingNotificationsTitle}
            description={texts.settingNotificationsBody}
            checked={vm.hasNotificationToken()}
            enabled={!submitting}
            onChange={onNotifications}
          />
        </Section>
        <Section title={texts.settingsSubHeadingPrivacy}>
          <TapRow
            icon={mdiTarget}
            title={texts.settingLocationPrivacySetting}
            description={locationPrivacyLabel(texts, account?.locationPrivacy)}
            arrow
            onTap={() => fireAndForget(navigator.push('/settings/location'), 'location privacy')}
          />
          <TapRow
            icon={mdiInformation}
            title={texts.settingIncognitoInfoTitle}
            description={texts.settingIncognitoInfoBody}
            arrow
            onTap={() => openIncognitoArticle(navigator)}
          />
          <SwitchRow
            icon={mdiIncognito}
            title={texts.settingIncognitoModeTitle}
            description={incognitoDescription(texts, account)}
            checked={profile?.incognito === true}
            enabled={canSwitchIncognito(account, submitting)}
            onChange={onIncognito}
          />
        </Section>
        <Section title={texts.settingsSubHeadingAccount}>
          <SwitchRow
            icon={mdiSleep}
            title={texts.settingHibernateTitle}
            description={texts.settingHibernateBody}
            checked={profile?.hibernatingSince !== undefined}
            enabled={!submitting}
            onChange={onHibernate}
          />
          <TapRow icon={mdiDeleteAlert} title={texts.settingRemoveAccountTitle} description={texts.settingRemoveAccountBody} arrow={false} onTap={onRemove} />
          <TapRow
            icon={mdiExitToApp}
            title={texts.settingSignOutTitle}
            description={texts.settingSignOutBody}
            arrow={false}
            onTap={() => fireAndForget(vm.logOut(), 'sign out')}
          />
        </Section>
        <Section title={texts.settingsSubHeadingPolicies}>
          <TapRow icon={mdiFileSearch} title={texts.documentTitlePrivacyPolicy} arrow onTap={() => openLegal('privacy')} />
          <TapRow icon={mdiFileSearch} title={texts.documentTitleTermsOfService} arrow onTap={() => openLegal('terms')} />
        </Section>
        <footer data-testid="settings-footer" style={{ padding: '16px 16px 32px', textAlign: 'center' }}>
          {settingsFooterLines(texts, flavor.appName, packageInfo.loaded ? packageInfo.info : undefined, year).map((line) => (
            <Typography key={line} variant="caption" component="div">
              {line}
            </Typography>
          ))}
        </footer>
      </div>
    </main>
  );
}

/** Opens the app's listing in the platform's store (shared with the screens that need no settings). */
SettingsScreen.openAppStore = openAppStore;
