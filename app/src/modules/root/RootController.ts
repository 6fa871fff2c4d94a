import type { ComponentType } from 'react';
import { Controller } from '@/core/registry/Controller';
import { registry } from '@/core/registry/Registry';
import { HomeController } from '../home/HomeController';

/** The tab host: which tab is selected. */
export class RootController extends Controller {
  currentIndex: number;
  readonly pages: ComponentType[];

  constructor(pages: ComponentType[], currentIndex = 0) {
    super();
    this.pages = pages;
    this.currentIndex = currentIndex;
  }

  override onInit(): void {
    // Builds the home tab's controller now, so its first load starts with the tab host.
    registry.put(new HomeController());
  }

  onTabSelected(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.update();
  }
}
