/** The devices tab ("Дом"), lazy-loaded with the cameras. */
export default function HomeScreen(_props: { gotoChat: (text: string) => void }) {
  return <div className="k-home" data-testid="home-tab" />;
}
