import type { ReactNode } from 'react';

import type { DoorsInfo } from '../../models/intercom';
import type { CamerasProvider } from '../../providers/cameras';
import type { ChangeNotifier } from '../../providers/safeChangeNotifier';

/** What a category's functions may read: the tab's models. */
export interface HomeContext {
  cameras: CamerasProvider;
  /** The intercom model, once the intercom is built; none until then. */
  intercom: IntercomModel | undefined;
}

/** What the devices tab needs of the intercom model. */
export interface IntercomModel extends ChangeNotifier {
  loading: boolean;
  /** The doors and gates that "Открыть дверь" offers. */
  doors?: DoorsInfo | undefined;
  /** The intercom's address, shown under its header. */
  address: string | undefined;
  load(): Promise<void>;
}

/** One row of the devices tab: a header and a collapsible body. */
export class DeviceCategory {
  static isExpandableDefalt = (_context: HomeContext): boolean => false;
  static subtitleDefault = (_context: HomeContext): string | undefined => undefined;
  static isLoadingDefault = (_context: HomeContext, _category: DeviceCategory): boolean => false;
  static watchDefault = (_context: HomeContext): ChangeNotifier | undefined => undefined;

  title: string;
  /** The header icon's file under assets/svg. */
  icon: string;
  isExpanded: boolean;
  builder: (context: HomeContext) => ReactNode;
  isExpandable: (context: HomeContext) => boolean;
  subtitle: (context: HomeContext) => string | undefined;
  isLoading: (context: HomeContext, category: DeviceCategory) => boolean;
  /** The model whose notifications rebuild the header. */
  watch: (context: HomeContext) => ChangeNotifier | undefined;

  constructor(options: {
    title: string;
    icon: string;
    isExpanded?: boolean;
    builder: (context: HomeContext) => ReactNode;
    isExpandable?: (context: HomeContext) => boolean;
    subtitle?: (context: HomeContext) => string | undefined;
    isLoading?: (context: HomeContext, category: DeviceCategory) => boolean;
    watch?: (context: HomeContext) => ChangeNotifier | undefined;
  }) {
    this.title = options.title;
    this.icon = options.icon;
    this.isExpanded = options.isExpanded ?? false;
    this.builder = options.builder;
    this.isExpandable = options.isExpandable ?? DeviceCategory.isExpandableDefalt;
    this.subtitle = options.subtitle ?? DeviceCategory.subtitleDefault;
    this.isLoading = options.isLoading ?? DeviceCategory.isLoadingDefault;
    this.watch = options.watch ?? DeviceCategory.watchDefault;
  }
}
