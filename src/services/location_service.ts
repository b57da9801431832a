// The customer's saved delivery locations on the backend.
import { CustomerLocation } from '../models/customer_location';
import { listOf, optObject } from '../models/json_fields';
import { ApiService } from './api_service';
import { DataChanges } from './data_changes';

export class LocationService {
  private constructor() {}

  static async list(): Promise<CustomerLocation[]> {
    return listOf(await ApiService.authed.get('/locations'), 'locations', CustomerLocation.fromJson);
  }

  static async create(
    label: string,
    address: string,
    latitude: number,
    longitude: number,
  ): Promise<CustomerLocation> {
    const answer = await ApiService.authed.post('/locations', { label, address, latitude, longitude });
    DataChanges.tell({ topic: 'locations' });
    return CustomerLocation.fromJson(optObject(answer, 'location') ?? {});
  }

  static async update(
    id: string,
    label: string,
    address: string,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    await ApiService.authed.put(`/locations/${encodeURIComponent(id)}`, {
      label,
      address,
      latitude,
      longitude,
    });
    DataChanges.tell({ topic: 'locations', id });
  }

  static async delete(id: string): Promise<void> {
    await ApiService.authed.delete(`/locations/${encodeURIComponent(id)}`);
    DataChanges.tell({ topic: 'locations', id });
  }
}
