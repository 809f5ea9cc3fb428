import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { LineChart, ruleTypes, yAxisSides, type lineDataItem } from 'react-native-gifted-charts';
import { palette } from '../main/theme';
import type { ChartSide, PlotPoint, RateChart } from './rate_chart';

const plotHeight = 170;
const pointSize = 8;

export type RateLinesProps = {
  chart: RateChart;
  /** The lines' width, without the price axis and the insets. */
  width: number;
  /** Room at either end of the lines, for the points drawn there. */
  inset: number;
  /** The price axis's width. */
  axisWidth: number;
  colours: Readonly<Record<ChartSide, string>>;
  /** The price axis sits at the start side of the line: the right in Arabic. */
  rightToLeft: boolean;
  /** What a screen reader says of a recorded price of `side`. */
  pointLabel: (side: ChartSide, point: PlotPoint) => string;
};

function items(points: readonly PlotPoint[], side: ChartSide, colour: string, pointLabel: RateLinesProps['pointLabel']): lineDataItem[] {
  return points.map((point) =>
    point.recorded
      ? {
          value: point.value,
          spacing: point.spacing,
          dataPointWidth: pointSize,
          dataPointHeight: pointSize,
          customDataPoint: () => (
            <View
              style={[styles.point, { backgroundColor: colour }]}
              accessible
              accessibilityRole="image"
              accessibilityLabel={pointLabel(side, point)}
              testID={`rate-point-${side}`}
            />
          ),
        }
      : { value: point.value, spacing: point.spacing, hideDataPoint: true },
  );
}

/** The buy and sell lines of a rate chart, time to scale, drawn with SVG. */
export default function RateLines({ chart, width, inset, axisWidth, colours, rightToLeft, pointLabel }: RateLinesProps): ReactElement {
  const range = chart.high - chart.low;
  return (
    // The model has already placed the newest price; the drawing itself goes from the left.
    <View style={styles.ltr} testID="rate-lines">
      <LineChart
        data={items(chart.buy, 'buy', colours.buy, pointLabel)}
        data2={items(chart.sell, 'sell', colours.sell, pointLabel)}
        color1={colours.buy}
        color2={colours.sell}
        thickness={2}
        width={width + 2 * inset}
        height={plotHeight}
        initialSpacing={inset}
        endSpacing={inset}
        disableScroll
        isAnimated={false}
        yAxisOffset={chart.low}
        maxValue={range}
        noOfSections={4}
        formatYLabel={(label) => Number(label).toFixed(Math.min(chart.decimals, 3))}
        yAxisSide={rightToLeft ? yAxisSides.RIGHT : yAxisSides.LEFT}
        yAxisLabelWidth={axisWidth}
        yAxisTextStyle={styles.axisText}
        yAxisColor={palette.panelOutline}
        xAxisColor={palette.panelOutline}
        rulesColor={palette.panelOutline}
        rulesType={ruleTypes.SOLID}
        xAxisLabelsHeight={0}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ltr: { direction: 'ltr' },
  point: { width: pointSize, height: pointSize, borderRadius: pointSize / 2 },
  axisText: { color: 'rgba(255,255,255,0.7)', fontSize: 10 },
});
