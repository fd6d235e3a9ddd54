export function App() {
  return <div className="boot">澜栖金作 · 工作室</div>;
}
