import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

type Props = { percent: number };

/** A thin determinate bar over the top edge of the page while it loads. */
export function LoadProgressBar({ percent }: Props) {
  return <ProgressBar progress={percent / 100.0} style={styles.bar} testID="load-progress" />;
}

const styles = StyleSheet.create({
  bar: { height: 4 },
});
