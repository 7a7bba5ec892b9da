import type { ImageSourcePropType } from 'react-native';
import avatarDefault from './avatar_default.webp';
import badgeIc from './badge_ic.webp';
import circleBgBlue from './circle_bg_blue.webp';
import closeIcon from './close_icon.webp';
import custommybg from './custommybg.webp';
import earningTrophy from './earning_trophy.webp';
import google from './google.webp';
import leaderBg from './leader_bg.webp';
import logo from './logo.webp';
import mainScreenAvatar from './main_screen_avatar.webp';
import package2 from './package2.webp';
import paymentIc from './payment_ic.webp';
import rightarrowIc from './rightarrow_ic.webp';
import timerIc from './timer_ic.webp';
import winnersIcon from './winners_icon.webp';

/** The pictures ship as WebP; the names keep the ".png" that stored rewards and screens use. */
const BY_FILE: Record<string, ImageSourcePropType> = {
  'avatar_default.png': avatarDefault,
  'badge_ic.png': badgeIc,
  'circle_bg_blue.png': circleBgBlue,
  'close_icon.png': closeIcon,
  'custommybg.png': custommybg,
  'earning_trophy.png': earningTrophy,
  'google.png': google,
  'leader_bg.png': leaderBg,
  'logo.png': logo,
  'main_screen_avatar.png': mainScreenAvatar,
  'package2.png': package2,
  'payment_ic.png': paymentIc,
  'rightarrow_ic.png': rightarrowIc,
  'timer_ic.png': timerIc,
  'winners_icon.png': winnersIcon,
};

/**
 * The picture an asset name stands for ("assets/images/x.png" or "assets/x.png", as screens and
 * administrators write them); none for a name the app does not ship, so callers show their fallback.
 */
export function imageAsset(name: string | null | undefined): ImageSourcePropType | null {
  const m = /^assets\/(?:images\/)?([a-z0-9_]+\.png)$/.exec(name ?? '');
  return (m && BY_FILE[m[1] as string]) ?? null;
}
