import type { ComponentType } from 'react';
import { Controller } from '@/core/registry/Controller';
import { registry } from '@/core/registry/Registry';
import { AdsController } from '../ads/AdsController';
import { HomeController } from '../home/HomeController';
import { ProfileController } from '../profile/ProfileController';

export const HOME_TAB = 0;
export const ADS_TAB = 1;
export const PROFILE_TAB = 2;

/** The tab host: which of the three tabs is selected. Every switch to another tab reloads that tab. */
export class RootController extends Controller {
  currentIndex: number;
  readonly pages: ComponentType[];

  constructor(pages: ComponentType[], currentIndex = HOME_TAB) {
    super();
    this.pages = pages;
    this.currentIndex = currentIndex;
  }

  override onInit(): void {
    // Builds the home tab's controller now, so its first load starts with the tab host.
    registry.put(new HomeController());
    if (this.currentIndex === ADS_TAB) registry.find(AdsController).setTabVisible(true);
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
    this.update();
  }
}
