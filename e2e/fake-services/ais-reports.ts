// Messages in the AIS stream service's JSON shape, for scripting the fake
// stream: class A position reports, class B reports and static data (which
// carry no PositionReport). Field names and nesting follow the public
// service's envelope: MessageType, MetaData, Message.{type}.

export interface VesselSpec {
  mmsi: number;
  lat: number;
  lon: number;
  /** as sent, padding and all; omitted when undefined */
  name?: string;
  /** TrueHeading; 511 is "not available" */
  heading?: number;
  cog?: number;
  sog?: number;
  status?: number;
}

export interface AisEnvelope {
  MessageType: string;
  MetaData: Record<string, unknown>;
  Message: Record<string, Record<string, unknown>>;
}

function meta(v: VesselSpec): Record<string, unknown> {
  return {
    MMSI: v.mmsi,
    MMSI_String: v.mmsi,
    ...(v.name !== undefined ? { ShipName: v.name } : {}),
    latitude: v.lat,
    longitude: v.lon,
    time_utc: '2025-06-21 10:15:30.123456789 +0000 UTC',
  };
}

/** A class A position report (message 1/2/3). */
export function positionReport(v: VesselSpec): AisEnvelope {
  return {
    MessageType: 'PositionReport',
    MetaData: meta(v),
    Message: {
      PositionReport: {
        MessageID: 1,
        RepeatIndicator: 0,
        UserID: v.mmsi,
        Valid: true,
        NavigationalStatus: v.status ?? 0,
        RateOfTurn: 0,
        Sog: v.sog ?? 0,
        PositionAccuracy: true,
        Longitude: v.lon,
        Latitude: v.lat,
        Cog: v.cog ?? 0,
        TrueHeading: v.heading ?? 511,
        Timestamp: 30,
        SpecialManoeuvreIndicator: 0,
        Spare: 0,
        Raim: false,
        CommunicationState: 2249,
      },
    },
  };
}

/** A class B position report: course, speed and heading, no navigational status. */
export function classBReport(v: VesselSpec): AisEnvelope {
  return {
    MessageType: 'StandardClassBPositionReport',
    MetaData: meta(v),
    Message: {
      StandardClassBPositionReport: {
        MessageID: 18,
        RepeatIndicator: 0,
        UserID: v.mmsi,
        Valid: true,
        Sog: v.sog ?? 0,
        PositionAccuracy: true,
        Longitude: v.lon,
        Latitude: v.lat,
        Cog: v.cog ?? 0,
        TrueHeading: v.heading ?? 511,
        Timestamp: 30,
      },
    },
  };
}

/** Ship static and voyage data (message 5): no PositionReport. */
export function staticData(v: VesselSpec): AisEnvelope {
  return {
    MessageType: 'ShipStaticData',
    MetaData: meta(v),
    Message: {
      ShipStaticData: {
        MessageID: 5,
        RepeatIndicator: 0,
        UserID: v.mmsi,
        Valid: true,
        AisVersion: 2,
        ImoNumber: 0,
        CallSign: 'DA1234',
        Name: (v.name ?? '').padEnd(20, ' '),
        Type: 70,
        Dimension: { A: 50, B: 20, C: 6, D: 6 },
        FixType: 1,
        Eta: { Month: 6, Day: 21, Hour: 14, Minute: 0 },
        MaximumStaticDraught: 5.5,
        Destination: 'KIEL',
        Dte: false,
        Spare: false,
      },
    },
  };
}

/** The service's answer to a subscription with an unknown key. */
export const BAD_KEY_ERROR = 'Api Key Is Not Valid';
