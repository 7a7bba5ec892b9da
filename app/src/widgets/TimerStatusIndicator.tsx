import { View } from 'react-native';
import type { PackageTimerService } from '../service/PackageTimerService';
import { FaGlyph, FaIcon } from './FaIcon';
import { colors } from '../theme';

/** Orange with a timer while the package's countdown runs, else green with a check mark; drawn with its parent. */
export function TimerStatusIndicator({
  packageId,
  size,
  timerService,
}: {
  packageId: number;
  size: number;
  timerService: PackageTimerService;
}) {
  const active = timerService.isTimerActive(packageId);
  return (
    <View
      accessibilityLabel={active ? 'Timer running' : 'Timer done'}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: active ? colors.warning : colors.success,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FaIcon glyph={active ? FaGlyph.stopwatch : FaGlyph.check} size={size * 0.6} color={colors.text} />
    </View>
  );
}
