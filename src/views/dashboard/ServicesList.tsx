/*
 * Draws the service cards in array order, then a button that reports a tap to the parent as an
 * event string. The cards only display: texts are passed through `shownText` with a common limit,
 * and font sizes come from the service record itself.
 */
import type { ServiceCard } from '../../models/services';
import { MAX_BANNER_CHARS, shownText } from '../../utils/shownText';
import { isWebAddress } from '../../utils/urls';

const noScale = { fontFamily: 'Manrope, system-ui, sans-serif' } as const;

/**
 * A picture address that fails `isWebAddress` never reaches `src`; an empty span of the same class
 * stands in its place. The second name gets a row unless it is exactly the empty string.
 */
function Card({ service }: { service: ServiceCard }) {
  return (
    <div className="k-service" data-testid="service-card">
      {isWebAddress(service.linkImg) ? (
        <img className="k-service__img" src={service.linkImg} alt="" width={45} loading="lazy" />
      ) : (
        <span className="k-service__img" />
      )}
      <div className="k-service__text">
        <div style={{ ...noScale, fontWeight: 700, fontSize: service.sizeText }}>
          {shownText(service.name, MAX_BANNER_CHARS)}
        </div>
        {service.name2 !== '' && (
          <div style={{ ...noScale, fontWeight: 700, fontSize: service.sizeText2 }}>
            {shownText(service.name2, MAX_BANNER_CHARS)}
          </div>
        )}
        <div
          style={{ ...noScale, fontSize: service.sizeTextType }}
        >{` ${shownText(service.type, MAX_BANNER_CHARS)}`}</div>
        <div style={{ ...noScale, fontSize: service.sizeTextCoast }}>
          {`Стоимость ${shownText(service.coast, MAX_BANNER_CHARS)} руб./мес`}
        </div>
        <div style={{ ...noScale, fontSize: service.sizeTextStart }}>
          {shownText(service.start, MAX_BANNER_CHARS)}
        </div>
      </div>
    </div>
  );
}

export interface ServicesListProps {
  services: ServiceCard[];
  /**
   * Changes only the button's padding: '5px 7px' when true, otherwise 10 pixels on all sides.
   */
  narrow: boolean;
  /**
   * Receives 'gotoChat()' as plain text; the parent decides what it leads to.
   */
  onClicked: (event: string) => void;
}

/** The cards in the server's order and, after them, the button that asks support for a change. */
export function ServicesList({ services, narrow, onClicked }: ServicesListProps) {
  // Index keys are enough because a card keeps no state, and they stay unique even if the same
  // service comes twice.
  return (
    <div className="k-services" data-testid="services-list">
      {services.map((service, i) => (
        <Card key={i} service={service} />
      ))}
      <div className="k-services__cell">
        <button
          type="button"
          className="k-dash-button k-services__button"
          style={{ padding: narrow ? '5px 7px' : 10 }}
          onClick={() => onClicked('gotoChat()')}
        >
          Подключить / отключить услугу
        </button>
      </div>
    </div>
  );
}
