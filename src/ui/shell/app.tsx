/**
 * Renders a full-height black screen with one word in white, holding no state.
 */
export function App() {
  return <div style={{ color: '#fff', background: '#000', minHeight: '100vh' }}>Vessolo</div>;
}
