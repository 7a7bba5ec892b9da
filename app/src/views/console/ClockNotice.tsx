import { CLOCK_OK_ADVICE, describeClockStep } from '@zelquin/domain';
import type { ServerClockStatus } from '@zelquin/domain';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ConsoleGateway } from '../../providers/gateway/ConsoleGateway';
import { consoleLook } from './consoleLook';
import { colors } from '../../theme';

/** Says so on every page while the server's clock has stepped and nobody has explained it. */
export function ClockNotice({ gateway }: { gateway: ConsoleGateway }) {
  const [status, setStatus] = useState<ServerClockStatus | null>(null);
  useEffect(() => {
    let shown = true;
    // a console that cannot read the clock says nothing of it: the pages show their own failures
    gateway.getServerClock().then(
      (s) => shown && setStatus(s),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [gateway]);
  const last = status?.steps[status.steps.length - 1];
  if (!last) return null;
  return (
    <View role="alert" testID="console-clock-step" style={styles.box}>
      <Text style={consoleLook.styles.text}>{`${describeClockStep(last)}; ${CLOCK_OK_ADVICE}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderLeftWidth: 4,
    borderRadius: 4,
    padding: 10,
    backgroundColor: colors.console.notice,
    borderColor: consoleLook.colors.danger,
  },
});
