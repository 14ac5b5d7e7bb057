import { Component, createContext, Suspense, type ReactNode } from 'react';

/**
 * Which try at fetching chunks a screen is drawn in: a lazy screen keeps one loader per try, so a failed fetch is
 * asked again only when the member taps "Tekrar Dene", not over and over while there is no connection.
 */
export const ChunkAttempt = createContext(0);
let attempts = 0;

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * Where a screen or tab whose chunk is still coming is drawn. A chunk that cannot be fetched (no connection, a
 * server gone) leaves a retry in the screen's place instead of taking the whole app down with it.
 */
export class ChunkBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: attempts };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) {
      return (
        <div className="chunk-failed" role="alert">
          <p>Ekran yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.</p>
          <button type="button" onClick={() => this.setState({ failed: false, attempt: (attempts += 1) })}>
            Tekrar Dene
          </button>
        </div>
      );
    }
    // A new attempt draws the children anew, so their chunk is asked for again.
    return (
      <ChunkAttempt.Provider value={this.state.attempt}>
        <Suspense key={this.state.attempt} fallback={null}>
          {this.props.children}
        </Suspense>
      </ChunkAttempt.Provider>
    );
  }
}
