import type { ComponentType } from 'react';
import { ADS_TAB, HOME_TAB, PROFILE_TAB, TAB_ADDRESSES } from '@/core/navigation/addresses';
import { Nav } from '@/core/navigation/Nav';
import { topRouteKey } from '@/core/navigation/RouteContext';
import { Controller } from '@/core/registry/Controller';
import { registry } from '@/core/registry/Registry';
import { AdsController } from '../ads/AdsController';
import { HomeController } from '../home/HomeController';
import { ProfileController } from '../profile/ProfileController';

export { ADS_TAB, HOME_TAB, PROFILE_TAB };

/**
 * The tab host: which of the three tabs is selected. Every switch to another tab reloads that tab. It starts on
 * home, or on the tab its web address asked for (a reload on the ads or profile tab); the address follows the tab.
 */
export class RootController extends Controller {
  currentIndex: number;
  readonly pages: ComponentType[];
  /** The tab host's own route, whose web address shows the selected tab. */
  private routeKey: string | undefined;

  constructor(pages: ComponentType[], currentIndex = HOME_TAB) {
    super();
    this.pages = pages;
    this.currentIndex = currentIndex;
  }

  override onInit(): void {
    this.routeKey = topRouteKey();
    // Builds the home tab's controller now, so its first load starts with the tab host.
    registry.put(new HomeController());
    if (this.currentIndex === ADS_TAB) registry.find(AdsController).setTabVisible(true);
    // The profile tab loads when it is selected; a host that starts on it selects it now.
    if (this.currentIndex === PROFILE_TAB) void registry.find(ProfileController).getProfile();
  }

  /**
   * Builds the three tab controllers, in tab order, at the host's first showing: the ads tab's first load starts
   * with the home tab's even though the hidden tabs' views are drawn only after the shown tab has painted.
   */
  buildTabs(): void {
    registry.find(HomeController);
    registry.find(AdsController);
    registry.find(ProfileController);
  }

  onTabSelected(index: number): void {
    if (index === this.currentIndex) return;
    // A video plays only while the ads tab is shown.
    if (this.currentIndex === ADS_TAB) registry.find(AdsController).setTabVisible(false);
    // The live tab controller takes the reload (the new one is dropped unless the old was disposed); not awaited.
    if (index === ADS_TAB) {
      const ads = registry.put(new AdsController());
      void ads.setUpData();
      ads.setTabVisible(true);
    } else if (index === HOME_TAB) void registry.put(new HomeController()).refreshData();
    else if (index === PROFILE_TAB) void registry.put(new ProfileController()).getProfile();
    this.currentIndex = index;
    if (this.routeKey !== undefined) Nav.setPath(this.routeKey, TAB_ADDRESSES[index]);
    this.update();
  }
}
