import type { PackageRecord } from '@zelquin/domain';
import { ChangeNotifier } from './ChangeNotifier';

/** The package catalogue, its loading state and, with the home tab, the package countdowns. */
export class PackageProvider extends ChangeNotifier {
  packages: PackageRecord[] = [];
  isLoading = false;
  error: string | null = null;
}
