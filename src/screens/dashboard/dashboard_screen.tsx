import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useCallback, useContext, useEffect, useState, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { settings } from '../../config/settings';
import { AuthController } from '../../controllers/auth_controller';
import { DashboardController } from '../../controllers/dashboard_controller';
import { takePendingPushPage } from '../../controllers/push_service';
import { setSignOut } from '../../controllers/sign_out';
import { registerWindowReminders } from '../../controllers/window_reminders_controller';
import { registerWeekGlance } from '../../widget/week_glance_controller';
import { launch } from '../../extensions/string_extensions';
import { log } from '../../platform/log';
import { clearAndOpen } from '../../platform/navigation';
import { registry } from '../../platform/registry';
import { RouteNames } from '../../platform/route_names';
import { RouteInfoContext } from '../../platform/screen_route';
import { MyColors } from '../../utils/my_styles';
import { AwnAppBar } from '../widgets/widget_functions';
import { AboutScreen } from '../about_screen';
import { DailyBenefitsScreen } from '../daily_benefits_screen';
import { FramePage, ScreenFrame } from '../widgets/screen_frame';
import { CircularBottomNavigation, type TabItem } from './circular_bottom_navigation';
import { AssetIcon, FrameAssets, MaterialIcon } from './frame_icons';
import { HistoryScreen } from './history_screen';
import { HomeScreen } from './home_screen';
import { ProfileScreen } from './profile_screen';
import { MenuContent, SideMenu, type MenuEntryProps, type SocialButtonProps } from './side_menu';
import { MyWeeksScreen } from './my_weeks_screen';
import { TasbihScreen } from './tasbih_screen';

/** What the frame hands every page; only the profile page uses it. */
export interface PageProps {
  /** Shows page `index` and moves the bottom bar's highlight to tab `index`. */
  onSelectTab: (index: number) => void;
  /** Shows the My Weeks page as the side menu does, leaving the bottom bar's highlight as it is. */
  onShowMyWeeks?: () => void;
}

/** The pages, by page index; the first three are also the bottom tabs. */
export const dashboardPages: readonly ComponentType<PageProps>[] = [
  HistoryScreen,
  HomeScreen,
  ProfileScreen,
  AboutScreen,
  TasbihScreen,
  DailyBenefitsScreen,
  MyWeeksScreen,
];

/** The page index of My Weeks, which the menu and History open. */
export const MY_WEEKS_PAGE = 6;

const HOME = 1;

/** The page index a dashboard argument names ("history", "benefits"); Home otherwise. */
function openedPage(argument: string | undefined): number {
  return argument === 'history' ? 0 : argument === 'benefits' ? 5 : HOME;
}

/** What each page is called in the browser tab (before the app's title), by page index. */
export const PAGE_TITLES = [
  'History',
  'Home',
  'Profile',
  'About',
  'Tasbih',
  'Daily Benefits',
  'My Weeks',
] as const;

const tabs: readonly TabItem[] = [
  { title: 'History', icon: (color) => <MaterialIcon name="history" color={color} size={28} /> },
  { title: 'Home', icon: (color) => <MaterialIcon name="homeOutlined" color={color} size={28} /> },
  {
    title: 'Profile',
    icon: (color) => <MaterialIcon name="accountCircleOutlined" color={color} size={28} />,
  },
];

/**
 * The frame of the logged-in app: top bar with the logo and the menu icon, one page in the body,
 * the bottom tabs and the side menu. Only the page shown is mounted: leaving a page drops its
 * state, and showing it again starts it afresh (its fetches included).
 *
 * The menu changes only the page; the bottom bar's highlight changes only by a tab tap or
 * `onSelectTab`, so after a menu choice the bar keeps highlighting the tab it highlighted before.
 */
export function DashboardScreen({ pages = dashboardPages }: { pages?: readonly ComponentType<PageProps>[] }) {
  // The frame needs the controller registered before any page asks for it.
  useState(() => registry.find(DashboardController));
  // The reminders belong to the logged-in app: made with its frame, kept for the run.
  const [reminders] = useState(registerWindowReminders);
  useEffect(() => reminders.watch(), [reminders]);
  // The home-screen widget follows the reminders' armings; a tap on it shows the frame afresh, on Home.
  const [glance] = useState(registerWeekGlance);
  useEffect(
    () =>
      glance.watch({
        dashboard: registry.find(DashboardController),
        reminders,
        openHome: () => clearAndOpen(RouteNames.dashboard),
      }),
    [glance, reminders],
  );
  // A push message's tap opens the dashboard on the page it names (push_service.ts).
  const argument = useContext(RouteInfoContext)?.argument;
  // A tap that launched the app names its page before the dashboard first shows.
  const [opened] = useState(() => openedPage(argument ?? takePendingPushPage()));
  const [selectedPage, setSelectedPage] = useState(opened);
  const [navigationController, setNavigationController] = useState(opened < tabs.length ? opened : HOME);
  const [menuOpen, setMenuOpen] = useState(false);

  const closeMenu = useCallback(() => setMenuOpen(false), []);

  // The browser tab names the page shown ("History – Orvessa"), not the frame.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    navigation?.setOptions({ title: PAGE_TITLES[selectedPage] });
  }, [navigation, selectedPage]);

  const onSelectTab = useCallback(
    (index: number) => {
      if (!Number.isInteger(index) || index < 0 || index >= pages.length) return;
      setSelectedPage(index);
      setNavigationController(index);
    },
    [pages.length],
  );

  const onTabSelected = (index: number) => {
    if (index < 0 || index >= tabs.length) return;
    setSelectedPage(index);
    setNavigationController(index);
  };

  const showPage = useCallback(
    (page: number) => {
      if (!Number.isInteger(page) || page < 0 || page >= pages.length) return;
      setSelectedPage(page);
      closeMenu();
    },
    [pages.length, closeMenu],
  );
  const show = (page: number) => () => showPage(page);
  const showMyWeeks = useCallback(() => showPage(MY_WEEKS_PAGE), [showPage]);

  const logout = (): Promise<void> => {
    // At once, so that an arming under way schedules nothing more; the cancel follows it, and the
    // login does not wait for it.
    void reminders.logout();
    const ending = registry.find(AuthController).logout();
    closeMenu();
    // A store that fails to clear must not keep the member in a frame whose key is already gone.
    return ending
      .catch((error: unknown) => log.debug('logout: clear store', error))
      .then(() => clearAndOpen(RouteNames.login));
  };
  // A key the backend no longer accepts ends the session through this same logout.
  useEffect(() => {
    setSignOut(logout);
    return () => setSignOut(undefined);
  });

  const white = MyColors.white;
  const entries: (MenuEntryProps | 'divider')[] = [
    { title: 'Home', icon: <AssetIcon source={FrameAssets.home} />, onPress: show(1) },
    { title: 'About', icon: <AssetIcon source={FrameAssets.about} />, onPress: show(3) },
    { title: 'Tasbih', icon: <AssetIcon source={FrameAssets.tasbih} />, onPress: show(4) },
    { title: 'Profile', icon: <MaterialIcon name="accountCircleOutlined" color={white} />, onPress: show(2) },
    { title: 'History', icon: <MaterialIcon name="history" color={white} />, onPress: show(0) },
    { title: 'My Weeks', icon: <MaterialIcon name="barChart" color={white} />, onPress: show(MY_WEEKS_PAGE) },
    { title: 'Daily Benefits', icon: <MaterialIcon name="history" color={white} />, onPress: show(5) },
    'divider',
    { title: 'Logout', icon: <AssetIcon source={FrameAssets.logout} />, onPress: () => void logout() },
    'divider',
  ];
  const socials: SocialButtonProps[] = [
    {
      label: 'Facebook',
      icon: <AssetIcon source={FrameAssets.facebook} />,
      onPress: () => void launch(settings.facebookUrl),
    },
    {
      label: 'TikTok',
      icon: <AssetIcon source={FrameAssets.tiktok} />,
      onPress: () => void launch(settings.tiktokUrl),
    },
    {
      label: 'Instagram',
      icon: <AssetIcon source={FrameAssets.instagram} />,
      onPress: () => void launch(settings.instagramUrl),
    },
  ];

  const Page = pages[selectedPage];

  return (
    <ScreenFrame style={styles.frame}>
      {/* The open menu is modal: what lies under its barrier is out of reach of assistive technology too. */}
      <View
        style={styles.frame}
        aria-hidden={menuOpen}
        accessibilityElementsHidden={menuOpen}
        importantForAccessibility={menuOpen ? 'no-hide-descendants' : 'auto'}
        // On the web out of reach of Tab and pointer too, as behind a dialog.
        {...(Platform.OS === 'web' ? { inert: menuOpen } : null)}
      >
        <AwnAppBar
          leading={
            <Image
              source={FrameAssets.logo}
              style={styles.logo}
              contentFit="contain"
              // On the web the label becomes the inner picture's alternative text; a role on the
              // box around it would be a second, unnamed image.
              accessibilityRole={Platform.OS === 'web' ? undefined : 'image'}
              accessibilityLabel="Orvessa"
            />
          }
          actions={[
            <Pressable
              key="menu"
              accessibilityRole="button"
              accessibilityLabel="Open menu"
              hitSlop={8}
              onPress={() => setMenuOpen(true)}
              style={styles.menuButton}
            >
              <AssetIcon source={FrameAssets.drawer} />
            </Pressable>,
          ]}
        />
        <View style={styles.divider} />
        <View style={styles.body} testID="dashboard-body">
          {/* Keyed by index, so that a page shown again is a new page. */}
          <FramePage showing={selectedPage}>
            <Page key={selectedPage} onSelectTab={onSelectTab} onShowMyWeeks={showMyWeeks} />
          </FramePage>
        </View>
        <CircularBottomNavigation tabs={tabs} selected={navigationController} onSelect={onTabSelected} />
      </View>
      <SideMenu open={menuOpen} onClose={closeMenu}>
        <MenuContent onClose={closeMenu} entries={entries} socials={socials} />
      </SideMenu>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: MyColors.lightGrey },
  // The leading slot is 60 wide; the wordmark starts in it and reaches into the empty middle.
  logo: { width: 120, height: 40, alignSelf: 'flex-start', marginLeft: 12 },
  menuButton: { padding: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: MyColors.rule },
  body: { flex: 1 },
});
