import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SubmitButton } from '../ui/SubmitButton';
import { pageHeading } from '../ui/headingLevel';

interface ErrorBoundaryProps {
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** Bumped on every way back, so the screens below mount afresh at their first route. */
  generation: number;
}

/** Catches a render error anywhere below it and shows a plain way back instead of a blank page. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  private goHome = () => this.setState((state) => ({ failed: false, generation: state.generation + 1 }));

  render() {
    if (!this.state.failed)
      return (
        <View key={this.state.generation} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View style={[styles.fill, styles.centered]} role="main">
        <Text style={styles.title} accessibilityRole="header" {...pageHeading}>
          Something went wrong
        </Text>
        <SubmitButton label="Back to Home" onPress={this.goHome} style={styles.button} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 16, fontWeight: '500', color: '#1c1b1f' },
  button: { marginTop: 16 },
});
